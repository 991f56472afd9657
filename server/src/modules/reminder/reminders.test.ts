/*
 * Runs the reminder job, the push sending and the reminder routes against a whole test app with a
 * database and a clock the tests set by hand. Pushes go through an in-process fetch to the app's
 * own sandbox push service, and the tests read back from there what arrived. `member` builds each
 * fixture through enrolment and the subscribe route, leaving the clock at the joining time, so a
 * test has to set the time again before it runs the job. App, database and clock are shared by all
 * tests, which return to the same first day.
 */
import webPush from 'web-push';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { inProcessFetch, TEST_ORIGIN } from '../../../test/sandbox-fetch.js';
import { databaseLeases } from '../../jobs/lease.js';
import { reminderJob, REMINDER_JOB } from '../../jobs/reminders.js';
import { createScheduler } from '../../jobs/scheduler.js';
import { sendPush } from '../../providers/web-push.js';
import { enrol } from '../challenge/service.js';
import { findOrCreateMemberByUuid } from '../member/service.js';
import { checkIn } from '../participation/service.js';
import { LAST_HOUR_BODY, REMINDER_TIME_BODY, sendDueReminders } from './service.js';

let t: TestApp;
/**
 * Takes a function because `t` is still unassigned here; the app is looked up only when a request
 * is made.
 */
const fetchFn = inProcessFetch(() => t.app);
beforeAll(async () => {
  t = await buildTestApp({ env: { PUBLIC_ORIGIN: TEST_ORIGIN }, buildOptions: { providerFetch: fetchFn } });
  const now = t.clock.dateTime();
  // Three days with a 05:00-08:00 window are what the expected times below rest on: the last hour
  // begins at 07:00, and joining at 04:00 on 10 March gives 10, 11 and 12 March. `WINDOWED` is
  // declared further down, which works because the hook runs after the module has been evaluated.
  await t.db
    .insertInto('challenge')
    .values({
      id: WINDOWED,
      title: '早起：清晨五点的自己',
      challenge_type: 'habit',
      duration_days: 3,
      start_time: '05:00',
      end_time: '08:00',
      fund_options: '{"amounts":[0]}',
      created_at: now,
      updated_at: now,
    })
    .execute();
});
afterAll(() => t.close());

const WINDOWED = 931;
const DAY1 = '2031-03-10';
/**
 * Moves the one clock of the app, backwards as well as forwards, so it affects every member in the
 * database.
 */
const at = (date: string, time: string) => t.clock.setNow(t.clock.instant(date, time));
/**
 * Goes into the last group of the UUID, padded to 12 digits, so each fixture gets a new member
 * instead of finding an earlier one.
 */
let memberSeq = 0;

interface Fixture {
  memberId: number;
  token: string;
  participationId: number;
  subscriptionId: string;
}

/** A member on the 05:00-08:00 challenge (joined at `joinAt` on DAY1) with one sandbox device. */
async function member(opts: { joinAt?: string; reminder?: { time?: string; lastHour?: boolean } } = {}): Promise<Fixture> {
  // Has to come before the enrolment, which takes its start from the clock: at 04:00 the
  // participation starts the same day, at 07:30 the window has already opened and it starts the
  // next day.
  at(DAY1, opts.joinAt ?? '04:00');
  const m = await findOrCreateMemberByUuid(t.db, t.clock, `7e000000-0000-4000-8000-${String(++memberSeq).padStart(12, '0')}`);
  const challenge = await t.db.selectFrom('challenge').selectAll().where('id', '=', WINDOWED).executeTakeFirstOrThrow();
  const p = await t.db.transaction().execute((tx) => enrol(tx, t.clock, { memberId: m.id, challenge, depositFen: 0, source: 'free' }));
  const token = await t.signIn(m.id);
  // The sandbox issues the endpoint and keys as a browser would, and the member then registers
  // them through the real route. A new member has no other device, hence the exact count of 1.
  const sub = (await t.app.inject({ method: 'POST', url: '/sandbox/push/subscriptions', payload: {} })).json().data;
  const subscribed = await api(token, 'POST', '/portal/reminder/subscribe', { endpoint: sub.endpoint, keys: sub.keys });
  expect(subscribed.json().data.devices).toBe(1);
  // An empty object still counts as given, so `reminder: {}` saves a reminder with the route's
  // defaults, while leaving it out saves none.
  if (opts.reminder) {
    const res = await api(token, 'POST', `/portal/reminder/participation/${p.id}`, { enabled: true, ...opts.reminder });
    expect(res.json().code).toBe(200);
  }
  return { memberId: m.id, token, participationId: p.id, subscriptionId: sub.id };
}

const api = (token: string, method: 'GET' | 'POST', url: string, payload?: object) =>
  t.app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, ...(payload ? { payload } : {}) });
const messages = async (subscriptionId: string) =>
  (await t.app.inject({ url: `/sandbox/push/messages?subscription=${subscriptionId}` })).json().data.list as Array<{
    payload: { title: string; body: string; url: string; participationId: number; kind: string };
    ttl: number;
  }>;
/**
 * Goes through the app's scheduler. The tests that need the counts of a run, or want to bypass the
 * scheduler, call `sendDueReminders` with `sendDeps()` instead.
 */
const runJob = () => t.app.jobs.runNow(REMINDER_JOB);
const sendDeps = () => ({ db: t.db, clock: t.clock, config: t.config.reminders, fetch: fetchFn, log: t.app.log });

// Each test sees only its own members' messages; the days of other members' reminders are checked in.
beforeEach(async () => {
  // Reminders left by earlier tests would otherwise be due again, since the tests go back to
  // `DAY1` in the same database. With `enabled` 0 they drop out of `dueCandidates`, and counts
  // such as `sent: 1` cover only the members of the running test.
  await t.db.updateTable('reminder').set({ enabled: 0 }).execute();
});

describe('the reminder job', () => {
  it('sends a reminder once as the clock passes its time, with the payload the app shows', async () => {
    const f = await member({ reminder: { time: '06:30' } });
    // One second early must send nothing; the run at exactly 06:30:00 must send. The run at 06:31
    // finds the time still passed, so only the `reminder_sent` row holds back a second message.
    at(DAY1, '06:29:59');
    await runJob();
    expect(await messages(f.subscriptionId)).toEqual([]);
    at(DAY1, '06:30:00');
    await runJob();
    at(DAY1, '06:31:00');
    await runJob();
    const got = await messages(f.subscriptionId);
    expect(got).toHaveLength(1);
    expect(got[0].payload).toMatchObject({
      title: '早起：清晨五点的自己',
      body: REMINDER_TIME_BODY,
      url: `/#/pages/home/challenge-daily?participationId=${f.participationId}`,
      participationId: f.participationId,
      kind: 'time',
    });
    expect(got[0].ttl).toBeGreaterThan(0);
    // The next day it is due again.
    at('2031-03-11', '06:30:00');
    // The sent record is kept per date, so the one from 10 March does not block 11 March.
    await runJob();
    expect(await messages(f.subscriptionId)).toHaveLength(2);
  });

  it('defaults to the window start and adds the last-hour reminder only when asked', async () => {
    const plain = await member({ reminder: {} });
    const both = await member({ reminder: { lastHour: true } });
    // At 05:00 both members get the time reminder, as the default is the window start. At 07:00,
    // one hour before the end, only `both` gets the second one. The runs at 06:00 and 07:30 must
    // add nothing because each kind is already sent, and at 08:00 the window is closed.
    for (const time of ['05:00', '06:00', '07:00', '07:30', '08:00']) {
      at(DAY1, time);
      await runJob();
    }
    expect((await messages(plain.subscriptionId)).map((m) => m.payload.body)).toEqual([REMINDER_TIME_BODY]);
    expect((await messages(both.subscriptionId)).map((m) => m.payload.body)).toEqual([REMINDER_TIME_BODY, LAST_HOUR_BODY]);
  });

  it('sends nothing after the check-in, once the window closed, before the start, after the end or with the switch off', async () => {
    // Each fixture sets the clock to its own joining time, so the clock is back at 04:00 after
    // `off`. The reminders are otherwise alike, which leaves the check-in, the later start and the
    // master switch as the reasons for silence.
    const checked = await member({ reminder: { time: '06:00', lastHour: true } });
    const late = await member({ joinAt: '07:30', reminder: { time: '06:00' } }); // starts the next day
    const off = await member({ reminder: { time: '06:00' } });
    await api(off.token, 'POST', '/portal/reminder/settings', { enabled: false });
    at(DAY1, '05:30');
    // Happens at 05:30, before the first reminder time, so the day is no longer pending when the
    // job first runs. That has to silence both kinds, the one at 06:00 and the last-hour one at
    // 07:00.
    await checkIn({ db: t.db, clock: t.clock, publicOrigin: '' }, checked.memberId, {
      participationId: checked.participationId,
      focusSeconds: 0,
    });
    // 07:59 is the last minute inside the window, so the silence is checked right up to its end.
    for (const time of ['06:00', '07:00', '07:59']) {
      at(DAY1, time);
      await runJob();
    }
    expect(await messages(checked.subscriptionId)).toEqual([]);
    expect(await messages(late.subscriptionId)).toEqual([]);
    expect(await messages(off.subscriptionId)).toEqual([]);

    // The day after the last one (DAY1 + 3) the participation of `late` has ended.
    const ended = await member({ reminder: { time: '06:00' } });
    at('2031-03-13', '06:00');
    await runJob();
    expect(await messages(ended.subscriptionId)).toEqual([]);
    expect(await messages(late.subscriptionId)).toHaveLength(1);
    // A reminder whose window closed before a run is not sent late.
    const missed = await member({ reminder: { time: '06:00' } });
    // The window end is exclusive: at exactly 08:00 the 06:00 reminder, though never sent, is
    // dropped rather than delivered late.
    at(DAY1, '08:00');
    await runJob();
    expect(await messages(missed.subscriptionId)).toEqual([]);
  });

  it('sends once across two schedulers over one database, and once when two runs race past the lease', async () => {
    const f = await member({ reminder: { time: '06:00' } });
    at(DAY1, '06:00');
    // Two owners over the same lease table stand for two server processes. Whether the lease stops
    // the second run or lets it follow the first, the device must get one message.
    const schedulers = ['a', 'b'].map((owner) => {
      const s = createScheduler(t.app.log, { leases: databaseLeases(t.db, { owner }) });
      s.register(reminderJob(sendDeps()));
      return s;
    });
    await Promise.all(schedulers.map((s) => s.runNow(REMINDER_JOB)));
    expect(await messages(f.subscriptionId)).toHaveLength(1);

    // Both kinds are open at 07:00, since 06:00 has passed and the last hour has begun, yet a
    // single message of kind 'last_hour' is expected.
    const g = await member({ reminder: { time: '06:00', lastHour: true } });
    at(DAY1, '07:00');
    // Called directly, these runs take no scheduler lease, so `claimReminder` alone decides which
    // of the three sends. The sum of 1 holds because `f` already had its reminder and did not ask
    // for the last-hour one.
    const results = await Promise.all([sendDueReminders(sendDeps()), sendDueReminders(sendDeps()), sendDueReminders(sendDeps())]);
    expect(results.reduce((n, r) => n + r.sent, 0)).toBe(1);
    expect((await messages(g.subscriptionId)).map((m) => m.payload.kind)).toEqual(['last_hour']);
  });

  it('takes over a reminder left unsent by a run that died, but not one another run is sending', async () => {
    const died = await member({ reminder: { time: '06:00' } });
    const busy = await member({ reminder: { time: '06:00' } });
    // Writes the row that `claimReminder` would leave behind, with a chosen age, to imitate a run
    // stopped between claiming and sending.
    const claim = (participationId: number, at: string) =>
      t.db
        .insertInto('reminder_sent')
        .values({ participation_id: participationId, date: DAY1, kind: 'time', state: 'sending', at })
        .execute();
    await claim(died.participationId, `${DAY1} 06:00:00`);
    await claim(busy.participationId, `${DAY1} 06:09:00`);
    // At 06:12 the claim of `died` is 12 minutes old and that of `busy` 3 minutes. The test
    // therefore holds only while the configured stale limit lies between those two ages.
    at(DAY1, '06:12');
    await runJob();
    expect(await messages(died.subscriptionId)).toHaveLength(1);
    expect(await messages(busy.subscriptionId)).toEqual([]);
    // The takeover ended in state 'sent', so another run a minute later must not send to `died`
    // again.
    at(DAY1, '06:13');
    await runJob();
    expect(await messages(died.subscriptionId)).toHaveLength(1);
  });

  it('removes a gone subscription, and tries a failing push service again without holding up others', async () => {
    const gone = await member({ reminder: { time: '06:00' } });
    const failing = await member({ reminder: { time: '06:00' } });
    const fine = await member({ reminder: { time: '06:00' } });
    // Sets the status the sandbox will answer with for that device: 410 says the subscription no
    // longer exists, 500 is a failure that may pass.
    await t.app.inject({ method: 'POST', url: `/sandbox/push/subscriptions/${gone.subscriptionId}/answer`, payload: { status: 410 } });
    await t.app.inject({ method: 'POST', url: `/sandbox/push/subscriptions/${failing.subscriptionId}/answer`, payload: { status: 500 } });
    at(DAY1, '06:00');
    const first = await sendDueReminders(sendDeps());
    // One device in each outcome. `fine` has the highest participation id and so comes last in the
    // candidate order, which shows that the two failures before it do not stop the run.
    expect(first).toMatchObject({ sent: 1, retry: 1, gone: 1 });
    expect(await messages(fine.subscriptionId)).toHaveLength(1);
    const left = await t.db
      .selectFrom('push_subscription')
      .select('member_id')
      .where('member_id', 'in', [gone.memberId, failing.memberId])
      .execute();
    // Only the 410 removes the row; after a 500 the device has to stay, or the retry below would
    // have nowhere to send.
    expect(left.map((r) => r.member_id)).toEqual([failing.memberId]);

    await t.app.inject({ method: 'POST', url: `/sandbox/push/subscriptions/${failing.subscriptionId}/answer`, payload: { status: 201 } });
    at(DAY1, '06:01');
    // The retry works one minute later because the failed claim was given back; left as 'sending',
    // it would block until it grew stale. `gone` no longer has a device and is not a candidate,
    // and `fine` is already sent.
    expect(await sendDueReminders(sendDeps())).toMatchObject({ sent: 1, retry: 0 });
    expect(await messages(failing.subscriptionId)).toHaveLength(1);
    expect(await messages(fine.subscriptionId)).toHaveLength(1);
  });
});

describe('the push service imitation', () => {
  // A function, because the body of `describe` runs while tests are being collected, before
  // `beforeAll` has set `t`.
  const own = () => ({
    vapidPublicKey: t.config.reminders.vapidPublicKey,
    vapidPrivateKey: t.config.reminders.vapidPrivateKey,
    vapidSubject: 'mailto:a@b.test',
  });
  // Without an argument the sandbox makes a subscription that accepts the app's own key; with one,
  // the subscription is tied to that key instead.
  const fakeSubscription = async (applicationServerKey?: string) =>
    (
      await t.app.inject({
        method: 'POST',
        url: '/sandbox/push/subscriptions',
        payload: applicationServerKey ? { applicationServerKey } : {},
      })
    ).json().data;

  it('takes a message signed with the subscription key and decrypts it to what was sent', async () => {
    const sub = await fakeSubscription();
    // The Chinese text and the check mark would come back garbled if the payload were not encoded
    // as UTF-8 before encryption.
    const out = await sendPush(fetchFn, own(), { endpoint: sub.endpoint, ...sub.keys }, { title: '标题', body: '正文 ✓' });
    expect(out).toEqual({ outcome: 'delivered' });
    expect((await messages(sub.id)).map((m) => m.payload)).toEqual([{ title: '标题', body: '正文 ✓' }]);
  });

  it('refuses a wrong key, a token for another origin, an expired token and a missing authorisation', async () => {
    const sub = await fakeSubscription();
    const other = webPush.generateVAPIDKeys();
    // Only the encrypted body is used from this. It is the same valid body for each case, so the
    // answers differ through the authorization header alone.
    const body = webPush.generateRequestDetails({ endpoint: sub.endpoint, keys: sub.keys }, '{}', {
      vapidDetails: { subject: 'mailto:a@b.test', publicKey: own().vapidPublicKey, privateKey: own().vapidPrivateKey },
    });
    const post = (authorization: string | undefined) =>
      t.app.inject({
        method: 'POST',
        url: new URL(sub.endpoint).pathname,
        headers: {
          ...(authorization ? { authorization } : {}),
          'content-encoding': 'aes128gcm',
          'content-type': 'application/octet-stream',
          ttl: '60',
        },
        payload: body.body,
      });
    const header = (audience: string, publicKey: string, privateKey: string, exp?: number) =>
      webPush.getVapidHeaders(audience, 'mailto:a@b.test', publicKey, privateKey, 'aes128gcm', exp).Authorization;
    // Taken from the real clock, not `t.clock`, because `web-push` works with real time and the
    // test clock stands in 2031.
    const past = Math.floor(Date.now() / 1000) - 60;
    // In the first case the token is consistent in itself but names a key the subscription was not
    // made for; in the second it names the right key, but the signature does not fit it. A token
    // that is present but wrong gives 403, and no token at all gives 401.
    const cases: Array<[string, string | undefined, number]> = [
      ['signed by another key, naming it', header(TEST_ORIGIN, other.publicKey, other.privateKey), 403],
      ['signed by another key, naming ours', header(TEST_ORIGIN, own().vapidPublicKey, other.privateKey), 403],
      ['for another origin', header('https://push.example.test', own().vapidPublicKey, own().vapidPrivateKey), 403],
      ['expired', header(TEST_ORIGIN, own().vapidPublicKey, own().vapidPrivateKey, past), 403],
      ['missing', undefined, 401],
      ['right', header(TEST_ORIGIN, own().vapidPublicKey, own().vapidPrivateKey), 201],
    ];
    // The name is compared together with the status so that a failure shows which case broke.
    for (const [name, authorization, status] of cases) expect([name, (await post(authorization)).statusCode]).toEqual([name, status]);
    // Only the 'right' case may leave a message; the refused posts must not be stored.
    expect(await messages(sub.id)).toHaveLength(1);

    // A subscription made for another application server key takes nothing signed with ours.
    const foreign = await fakeSubscription(other.publicKey);
    // The refusal comes back as 'retry' and not as gone, so a key mismatch does not count as a
    // subscription that has ceased to exist.
    expect(await sendPush(fetchFn, own(), { endpoint: foreign.endpoint, ...foreign.keys }, {})).toMatchObject({ outcome: 'retry' });
  });
});

describe('the reminder routes', () => {
  it('read, set and list a reminder inside the window, for its owner only', async () => {
    const f = await member();
    const stranger = await member();
    at(DAY1, '04:30');
    const read = await api(f.token, 'GET', `/portal/reminder/participation/${f.participationId}`);
    // Nothing is saved yet, so these are defaults worked out from the challenge: the time is the
    // window start, and the last-hour time is 08:00 less one hour.
    expect(read.json().data).toMatchObject({
      enabled: false,
      time: '05:00',
      lastHour: false,
      lastHourTime: '07:00',
      windowStart: '05:00',
      windowEnd: '08:00',
    });

    // 04:59 and 08:00 are the nearest refused times on either side of the window, and 07:59 is
    // accepted below. The form '6:00' has to be refused because `dueCandidates` compares times as
    // text, where '6:00' sorts after '08:00'.
    const refusals: Array<[string, object, number]> = [
      ['before the window', { enabled: true, time: '04:59' }, 400],
      ['at its end', { enabled: true, time: '08:00' }, 400],
      ['not a time', { enabled: true, time: '6:00' }, 400],
      ['no switch', { time: '06:00' }, 400],
    ];
    for (const [name, body, code] of refusals) {
      const res = await api(f.token, 'POST', `/portal/reminder/participation/${f.participationId}`, body);
      expect([name, res.json().code]).toEqual([name, code]);
    }
    for (const [method, body] of [
      ['GET', undefined],
      ['POST', { enabled: true }],
    ] as const) {
      // A stranger gets 404, for reading as well as for writing.
      const res = await api(stranger.token, method, `/portal/reminder/participation/${f.participationId}`, body);
      expect(res.statusCode).toBe(404);
    }
    // Neither the refused bodies nor the stranger's request may have left a row behind.
    expect(
      await t.db.selectFrom('reminder').select('participation_id').where('participation_id', '=', f.participationId).execute(),
    ).toEqual([]);

    const set = await api(f.token, 'POST', `/portal/reminder/participation/${f.participationId}`, {
      enabled: true,
      time: '07:59',
      lastHour: true,
    });
    expect(set.json().data).toMatchObject({ enabled: true, time: '07:59', lastHour: true });
    const list = (await api(f.token, 'GET', '/portal/reminder/list')).json().data;
    expect(list).toMatchObject({ available: true, enabled: true, devices: 1 });
    expect(list.list).toEqual([
      expect.objectContaining({
        participationId: f.participationId,
        challengeTitle: '早起：清晨五点的自己',
        time: '07:59',
        lastHour: true,
      }),
    ]);
    expect((await api(stranger.token, 'GET', '/portal/reminder/list')).json().data.list).toEqual([]);

    at('2031-03-13', '06:00');
    // 13 March is past the last day, so even switching the reminder off is refused with 409, and
    // the list is empty because `end_date` lies before today.
    expect((await api(f.token, 'POST', `/portal/reminder/participation/${f.participationId}`, { enabled: false })).json().code).toBe(409);
    expect((await api(f.token, 'GET', '/portal/reminder/list')).json().data.list).toEqual([]);
  });

  it('take only well-formed subscriptions of known push services, and move a device to whoever subscribes it', async () => {
    const a = await member();
    const b = await member();
    // A VAPID public key is a P-256 point in the same encoding as a browser's `p256dh` key, so a
    // generated one passes as well-formed.
    const keys = webPush.generateVAPIDKeys();
    const good = { p256dh: keys.publicKey, auth: 'AAAAAAAAAAAAAAAAAAAAAA' };
    // The first two cases are really stored for `a`, and the first endpoint is used again below.
    // The refused ones each break one thing: host, scheme, path or keys.
    const cases: Array<[string, object, number]> = [
      ['a known push service', { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: good }, 200],
      ['a subdomain of one', { endpoint: 'https://web.push.apple.com/QW1', keys: good }, 200],
      ['an unknown host', { endpoint: 'https://evil.example.com/push', keys: good }, 400],
      ['plain http', { endpoint: 'http://fcm.googleapis.com/fcm/send/abc', keys: good }, 400],
      ['an inner address', { endpoint: 'https://127.0.0.1/push', keys: good }, 400],
      ['this origin outside the sandbox push path', { endpoint: `${TEST_ORIGIN}/portal/member/info`, keys: good }, 400],
      ['a short key', { endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys: { ...good, p256dh: 'AAAA' } }, 400],
      ['no auth secret', { endpoint: 'https://fcm.googleapis.com/fcm/send/y', keys: { p256dh: good.p256dh } }, 400],
    ];
    for (const [name, body, code] of cases)
      expect([name, (await api(a.token, 'POST', '/portal/reminder/subscribe', body)).json().code]).toEqual([name, code]);

    const endpoint = 'https://fcm.googleapis.com/fcm/send/abc';
    // The same endpoint subscribed by `b` updates the existing row instead of adding one, so `a`
    // loses the device.
    await api(b.token, 'POST', '/portal/reminder/subscribe', { endpoint, keys: good });
    const row = await t.db.selectFrom('push_subscription').select('member_id').where('endpoint', '=', endpoint).executeTakeFirstOrThrow();
    expect(row.member_id).toBe(b.memberId);
    // Only the owner removes it.
    await api(a.token, 'POST', '/portal/reminder/unsubscribe', { endpoint });
    expect(await t.db.selectFrom('push_subscription').select('id').where('endpoint', '=', endpoint).execute()).toHaveLength(1);
    // Same request as before, now from the member holding the row, so this time the row goes.
    await api(b.token, 'POST', '/portal/reminder/unsubscribe', { endpoint });
    expect(await t.db.selectFrom('push_subscription').select('id').where('endpoint', '=', endpoint).execute()).toHaveLength(0);
    expect((await api(a.token, 'GET', '/portal/reminder/push-key')).json().data).toEqual({
      enabled: true,
      publicKey: t.config.reminders.vapidPublicKey,
    });
  });
});
