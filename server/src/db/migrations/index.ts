/*
 * Collects the migrations into the name-to-migration record that Kysely's migrator works from.
 * Most entries are modules whose exported up and down make them a Migration as they stand; 0042 is
 * built from the settings, so the full record exists only once migrationsFor is called.
 */
import type { Migration } from 'kysely';
import * as m0001 from './0001_members.js';
import * as m0010 from './0010_challenges.js';
import * as m0011 from './0011_participations.js';
import * as m0012 from './0012_payments.js';
import * as m0020 from './0020_daily_ledger.js';
import * as m0030 from './0030_energy_withdraw_feedback.js';
import * as m0031 from './0031_read_counters.js';
import * as m0032 from './0032_identity_test.js';
import * as m0033 from './0033_custom_identity.js';
import * as m0034 from './0034_sandbox_orders.js';
import * as m0035 from './0035_job_leases.js';
import * as m0036 from './0036_sandbox_state.js';
import * as m0037 from './0037_day_by_date.js';
import * as m0038 from './0038_job_position.js';
import * as m0039 from './0039_member_orders.js';
import * as m0040 from './0040_done_days.js';
import * as m0041 from './0041_drop_day_date_index.js';
import { memberWechatMigration } from './0042_member_wechat.js';
import * as m0043 from './0043_jsapi_orders.js';
import * as m0044 from './0044_transfer_confirmation.js';
import * as m0045 from './0045_wechat_credentials.js';
import * as m0046 from './0046_member_erasure.js';
import * as m0047 from './0047_h5_orders.js';
import * as m0048 from './0048_apple_web_sign_in.js';
import * as m0049 from './0049_push_reminders.js';
import * as m0050 from './0050_done_day_slots.js';

/**
 * Every migration, by name. Names are `NNNN_what.ts`, four digits in order; Kysely runs them
 * sorted by name, so a new one takes the next number and is added here.
 */
export interface MigrationSettings {
  /** The mobile app's WeChat appid: the one every openid stored before 0042 was issued under. */
  wechatAppId: string;
}

/**
 * Reads the `migrations` constant declared below it, which works because the call comes after this
 * module has finished loading.
 */
export function migrationsFor(settings: MigrationSettings): Record<string, Migration> {
  // Each call returns a new object, leaving the shared constant untouched. A key repeated after
  // the spread would silently replace the earlier entry.
  return {
    ...migrations,
    '0042_member_wechat': memberWechatMigration(settings.wechatAppId),
    '0043_jsapi_orders': m0043,
    '0044_transfer_confirmation': m0044,
    '0045_wechat_credentials': m0045,
    '0046_member_erasure': m0046,
    '0047_h5_orders': m0047,
    '0048_apple_web_sign_in': m0048,
    '0049_push_reminders': m0049,
    '0050_done_day_slots': m0050,
  };
}

/**
 * Kysely records each applied migration under its key, so renaming a key that has already run
 * makes the migrator fail with a missing migration. Gaps in the numbers do no harm, but by default
 * a new name sorting before an applied one is refused: 0032 could not follow 0041.
 */
const migrations: Record<string, Migration> = {
  '0001_members': m0001,
  '0010_challenges': m0010,
  '0011_participations': m0011,
  '0012_payments': m0012,
  '0020_daily_ledger': m0020,
  '0030_energy_withdraw_feedback': m0030,
  '0031_read_counters': m0031,
  '0032_identity_test': m0032,
  '0033_custom_identity': m0033,
  '0034_sandbox_orders': m0034,
  '0035_job_leases': m0035,
  '0036_sandbox_state': m0036,
  '0037_day_by_date': m0037,
  '0038_job_position': m0038,
  '0039_member_orders': m0039,
  '0040_done_days': m0040,
  '0041_drop_day_date_index': m0041,
};
