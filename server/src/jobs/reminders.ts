/*
 * Wraps the sending of due reminders as a job for the scheduler, handing on its stop signal.
 */
import { sendDueReminders, type SendDeps } from '../modules/reminder/service.js';
import type { JobDefinition } from './scheduler.js';

export const REMINDER_JOB = 'reminders';
/** Reminders are set to the minute. */
export const REMINDER_INTERVAL_MS = 60_000;

export function reminderJob(deps: SendDeps): JobDefinition {
  return {
    name: REMINDER_JOB,
    intervalMs: REMINDER_INTERVAL_MS,
    async run({ signal }) {
      const r = await sendDueReminders(deps, signal);
      // A run whose three counts are all zero leaves no log line.
      if (r.sent + r.retry + r.gone > 0) deps.log.info({ job: REMINDER_JOB, ...r }, 'reminders sent');
    },
  };
}
