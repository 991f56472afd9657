import type { Config } from '../config.js';
import { findOrCreateMemberByUuid } from '../modules/member/service.js';
import { createClock, type Clock } from '../time/clock.js';
import { seedCatalogue } from './seed/catalogue.js';
import { seedDemoJourney } from './seed/demo-journey.js';
import { seedIdentityTests } from './seed/identity-test.js';
import type { Db } from './types.js';

/**
 * Inserts the data every start needs and only what is missing, so it runs on every start.
 * Later areas add their seed steps here.
 */
export async function seed(db: Db, config: Config, clock: Clock = createClock(config.tz)): Promise<void> {
  await findOrCreateMemberByUuid(db, clock, config.devMemberUuid);
  await seedCatalogue(db, clock);
  await seedIdentityTests(db, clock);
  if (config.mode === 'demo') await seedDemoJourney(db, config, clock);
}
