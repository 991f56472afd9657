import type { Migration } from 'kysely';
import * as m0001 from './0001_members.js';

/**
 * Every migration, by name. Names are `NNNN_what.ts`, four digits in order; Kysely runs them
 * sorted by name, so a new one takes the next number and is added here.
 */
export const migrations: Record<string, Migration> = {
  '0001_members': m0001,
};
