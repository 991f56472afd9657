// Reminders of a member: the devices that take them, one reminder per participation, the master
// switch; and the run that sends the due ones, each once per participation, day and kind.
import type { FastifyBaseLogger } from 'fastify';
import type { RemindersConfig } from '../../config.js';
import type { Db, ReminderKind } from '../../db/types.js';
import { AppError } from '../../http/envelope.js';
import { requireOwned } from '../../http/owner.js';
import type { ProviderFetch } from '../../providers/http.js';
import { sendPush } from '../../providers/web-push.js';
import type { Clock } from '../../time/clock.js';
import { dateInZone, timeInZone } from '../../time/zone.js';
import { PARTICIPATION_MISSING_TEXT, ENDED_TEXT } from '../participation/service.js';
import {
  claimReminder,
  countDevices,
  deleteOwnSubscription,
  deleteSubscription,
  dueCandidates,
  findReminder,
  listOwnReminders,
  markReminderSent,
  memberSubscriptions,
  releaseReminder,
  remindersOn,
  saveReminder,
  saveSubscription,
  setRemindersOn,
} from './queries.js';
import { defaultReminderTime, dueKinds, lastHourTime, timeInWindow } from './rules.js';

export const REMINDERS_OFF_TEXT = '提醒功能暂未开放';
export const PUSH_SERVICE_REFUSED_TEXT = '该设备的推送服务不受支持';
export const REMINDER_SAVED_TEXT = '提醒已保存';
export const REMINDER_TIME_BODY = '今天的任务还没完成';
export const LAST_HOUR_BODY = '还剩 1 小时';

export interface ReminderDeps {
  db: Db;
  clock: Clock;
  config: RemindersConfig;
  /** The sandbox's push service, whose endpoints are accepted besides the real ones; null in production. */
  sandboxPushOrigin: string | null;
}

/** The address of a participation's daily page in the app. */
export const dailyPageUrl = (participationId: number): string => `/#/pages/home/challenge-daily?participationId=${participationId}`;

/**
 * Guards only saving a reminder and adding a device. Reading, the master switch and unsubscribing
 * work while the feature is off, so a member can still remove a device.
 */
function requireEnabled(config: RemindersConfig): void {
  if (!config.enabled) throw new AppError(409, REMINDERS_OFF_TEXT);
}

/**
 * The dates are compared as text, which needs both in the same zero-padded, year-first form. The
 * end date itself still counts as running.
 */
const ended = (p: { status: string; end_date: string }, today: string) => p.status !== 'running' || p.end_date < today;

/**
 * Ownership is checked first because findReminder asks by participation alone. With no saved row
 * the reply shows a reminder that is off, at the window's default time and without the second one.
 */
export async function reminderOf(deps: ReminderDeps, memberId: number, participationId: number) {
  const p = await requireOwned(deps.db, 'participation', participationId, memberId, PARTICIPATION_MISSING_TEXT);
  const r = await findReminder(deps.db, participationId);
  return {
    participationId,
    enabled: Number(r?.enabled ?? 0) === 1,
    time: r?.time ?? defaultReminderTime(p.window_start, p.window_end),
    lastHour: Number(r?.last_hour ?? 0) === 1,
    lastHourTime: lastHourTime(p.window_start, p.window_end),
    windowStart: p.window_start,
    windowEnd: p.window_end,
    ended: ended(p, deps.clock.today()),
    masterEnabled: await remindersOn(deps.db, memberId),
    available: deps.config.enabled,
  };
}

export async function updateReminder(
  deps: ReminderDeps,
  memberId: number,
  participationId: number,
  body: { enabled: boolean; time?: string; lastHour?: boolean },
) {
  requireEnabled(deps.config);
  const p = await requireOwned(deps.db, 'participation', participationId, memberId, PARTICIPATION_MISSING_TEXT);
  if (ended(p, deps.clock.today())) throw new AppError(409, ENDED_TEXT);
  const current = await findReminder(deps.db, participationId);
  // The time sent wins, then the saved one, then the window's default. Whichever it is goes
  // through the window check below: for 05:00-08:00, 07:59 is saved and 08:00 is answered with
  // 400.
  const time = body.time ?? current?.time ?? defaultReminderTime(p.window_start, p.window_end);
  if (!timeInWindow(time, p.window_start, p.window_end)) {
    throw new AppError(400, `提醒时间需在打卡时段 ${p.window_start}-${p.window_end} 内`);
  }
  await saveReminder(deps.db, {
    participationId,
    memberId,
    enabled: body.enabled,
    time,
    lastHour: body.lastHour ?? Number(current?.last_hour ?? 0) === 1,
    now: deps.clock.dateTime(),
  });
  // Read back through reminderOf so that the reply carries the derived fields too, such as
  // lastHourTime and masterEnabled.
  return reminderOf(deps, memberId, participationId);
}

/**
 * Two switches are reported apart: available is the service's configuration, enabled the member's
 * own master switch.
 */
export async function reminderOverview(deps: ReminderDeps, memberId: number) {
  const rows = await listOwnReminders(deps.db, memberId, deps.clock.today());
  return {
    available: deps.config.enabled,
    enabled: await remindersOn(deps.db, memberId),
    devices: await countDevices(deps.db, memberId),
    list: rows.map((r) => ({
      participationId: r.participation_id,
      challengeTitle: r.title,
      time: r.time,
      lastHour: Number(r.last_hour) === 1,
      lastHourTime: lastHourTime(r.window_start, r.window_end),
      windowStart: r.window_start,
      windowEnd: r.window_end,
    })),
  };
}

export async function setMasterSwitch(deps: ReminderDeps, memberId: number, enabled: boolean) {
  await setRemindersOn(deps.db, memberId, enabled);
  return { enabled };
}

/** Whether the push service of `endpoint` is one this service sends to: https on a known host, or the sandbox's. */
export function acceptedEndpoint(endpoint: string, hosts: readonly string[], sandboxOrigin: string | null): boolean {
  let url: URL;
  try {
    // The route's pattern checks little more than the prefix, so text that is no URL can get this
    // far; the constructor throws on it and it counts as refused.
    url = new URL(endpoint);
  } catch {
    return false;
  }
  // Comes before the https and port checks, which would refuse a sandbox on plain http or on a
  // port of its own. The origin covers scheme, host and port, and the parsed path has its '..'
  // parts resolved, so '/sandbox/push/../x' doesn't match.
  if (sandboxOrigin !== null && url.origin === sandboxOrigin && url.pathname.startsWith('/sandbox/push/')) return true;
  // URL leaves port empty for the scheme's default, so an explicit ':443' passes and ':8443' is
  // refused.
  if (url.protocol !== 'https:' || url.port !== '' || url.username !== '' || url.password !== '') return false;
  const host = url.hostname.toLowerCase();
  // For '*.example.com' the slice keeps the dot: 'a.example.com' matches '.example.com', while
  // 'example.com' and 'badexample.com' do not. An entry without '*.' must equal the host, and must
  // be in lower case to match.
  return hosts.some((h) => (h.startsWith('*.') ? host.endsWith(h.slice(1)) : host === h));
}

/** A short name of the device for the member's own list, from its user agent. */
export function deviceLabel(userAgent: string | undefined): string {
  const ua = userAgent ?? '';
  // The order matters: an iPhone's user agent also says 'like Mac OS X', and Android's also says
  // 'Linux', so the narrower names are tested first.
  const os = /iPhone|iPad/.test(ua)
    ? 'iOS'
    : /HarmonyOS/.test(ua)
      ? 'HarmonyOS'
      : /Android/.test(ua)
        ? 'Android'
        : /Mac OS X/.test(ua)
          ? 'macOS'
          : /Windows/.test(ua)
            ? 'Windows'
            : /Linux/.test(ua)
              ? 'Linux'
              : '';
  // Edge also names Chrome and Safari, and Chrome also names Safari, so Safari comes last.
  const browser = /Edg\//.test(ua)
    ? 'Edge'
    : /Firefox\//.test(ua)
      ? 'Firefox'
      : /Chrome\//.test(ua)
        ? 'Chrome'
        : /Safari\//.test(ua)
          ? 'Safari'
          : '';
  // An unknown part is dropped with its separator: 'Chrome · Android', or 'Android' alone, or an
  // empty label when neither is known.
  return [browser, os].filter(Boolean).join(' · ');
}

export async function subscribeDevice(
  deps: ReminderDeps,
  memberId: number,
  body: { endpoint: string; keys: { p256dh: string; auth: string } },
  userAgent: string | undefined,
) {
  requireEnabled(deps.config);
  // Must come before saving, as sendDueReminders sends to the stored endpoints without calling
  // acceptedEndpoint again.
  if (!acceptedEndpoint(body.endpoint, deps.config.pushServiceHosts, deps.sandboxPushOrigin)) {
    throw new AppError(400, PUSH_SERVICE_REFUSED_TEXT);
  }
  await saveSubscription(deps.db, {
    memberId,
    endpoint: body.endpoint,
    p256dh: body.keys.p256dh,
    auth: body.keys.auth,
    label: deviceLabel(userAgent),
    now: deps.clock.dateTime(),
  });
  return { devices: await countDevices(deps.db, memberId) };
}

export async function unsubscribeDevice(deps: ReminderDeps, memberId: number, endpoint: string) {
  await deleteOwnSubscription(deps.db, memberId, endpoint);
  return { devices: await countDevices(deps.db, memberId) };
}

export const VAPID_KEY_DATA = (config: RemindersConfig) => ({
  enabled: config.enabled,
  publicKey: config.enabled ? config.vapidPublicKey : '',
});

// ---- sending

/** Reminders looked at per run; the rest wait for the next minute. */
const RUN_LIMIT = 500;
/** Reminders sent at the same time. */
const PARALLEL = 8;
/** A claim unsent for this long was left by a process that died while sending: a later run takes it. */
const STALE_CLAIM_MS = 10 * 60_000;

export interface SendDeps {
  db: Db;
  clock: Clock;
  config: RemindersConfig;
  fetch: ProviderFetch;
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>;
}

/**
 * sent and retry count reminders, one per participation and kind, while gone counts removed
 * subscriptions; one reminder can add several to gone.
 */
export interface RunResult {
  sent: number;
  retry: number;
  gone: number;
}

/** Sends every reminder due now, each at most once per participation, day and kind. */
export async function sendDueReminders(deps: SendDeps, signal?: AbortSignal): Promise<RunResult> {
  const result: RunResult = { sent: 0, retry: 0, gone: 0 };
  if (!deps.config.enabled) return result;
  // Today and the time of day from one reading of the clock.
  const ms = deps.clock.now();
  const today = dateInZone(ms, deps.clock.tz);
  const timeOfDay = timeInZone(ms, deps.clock.tz);
  // One limit for the whole run, used both to find candidates and to claim them, so the two agree
  // on which claims are stale.
  const staleBefore = deps.clock.dateTime(ms - STALE_CLAIM_MS);
  // RUN_LIMIT counts candidates, not sendings: one candidate can give two pieces of work when both
  // kinds are due. dueKinds makes the final decision on what is due.
  const candidates = await dueCandidates(deps.db, { today, hhmm: timeOfDay.slice(0, 5), staleBefore }, RUN_LIMIT);
  const work: Array<{ c: (typeof candidates)[number]; kind: ReminderKind }> = [];
  for (const c of candidates) {
    const kinds = dueKinds(
      { time: c.time, lastHour: Number(c.last_hour) === 1, windowStart: c.window_start, windowEnd: c.window_end },
      timeOfDay,
    );
    for (const kind of kinds) {
      // Number comes before Boolean because a flag handed over as the text '0' would otherwise
      // count as true.
      if (kind === 'time' && Boolean(Number(c.sent_time))) continue;
      if (kind === 'last_hour' && Boolean(Number(c.sent_last_hour))) continue;
      work.push({ c, kind });
    }
  }
  // Works in batches: 20 pieces go as 8, 8 and 4, each batch waiting for its slowest. An abort is
  // noticed only between batches, so sendings already begun run to their end.
  for (let i = 0; i < work.length && !signal?.aborted; i += PARALLEL) {
    await Promise.all(
      work.slice(i, i + PARALLEL).map(async ({ c, kind }) => {
        // Claimed before anything is sent, so that of two overlapping runs only the one that gets
        // the claim sends; the other skips this piece.
        const claimed = await claimReminder(deps.db, c.participation_id, today, kind, {
          now: deps.clock.dateTime(),
          staleBefore,
        });
        if (!claimed) return;
        const payload = {
          title: c.title,
          body: kind === 'time' ? REMINDER_TIME_BODY : LAST_HOUR_BODY,
          url: dailyPageUrl(c.participation_id),
          tag: `reminder-${c.participation_id}`,
          participationId: c.participation_id,
          kind,
        };
        let delivered = 0;
        let retry = false;
        for (const s of await memberSubscriptions(deps.db, c.member_id)) {
          const out = await sendPush(deps.fetch, deps.config, s, payload);
          if (out.outcome === 'delivered') delivered += 1;
          else if (out.outcome === 'gone') {
            // The subscription no longer exists at the push service, so it is removed and later
            // runs don't try it. This doesn't count as a reason to retry.
            await deleteSubscription(deps.db, s.id);
            result.gone += 1;
          } else {
            retry = true;
            deps.log.warn({ job: 'reminders', subscription: s.id, reason: out.reason }, 'push not delivered; tried again later');
          }
        }
        // One delivery settles the reminder even if another device failed, since a retry would
        // reach the first device twice. It is also settled, with 0 delivered, when the member has
        // no devices or all were gone. Only when nothing was delivered and a device failed for now
        // is it tried again.
        if (delivered > 0 || !retry) {
          await markReminderSent(deps.db, c.participation_id, today, kind, delivered, deps.clock.dateTime());
          if (delivered > 0) result.sent += 1;
        } else {
          // Gives the claim back so a later run needn't wait for it to grow stale. Retries end
          // when the window closes, as dueKinds then returns nothing.
          await releaseReminder(deps.db, c.participation_id, today, kind);
          result.retry += 1;
        }
      }),
    );
  }
  return result;
}
