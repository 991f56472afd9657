/*
 * Connects the reminder service to HTTP and registers the job that sends due reminders. Fastify
 * checks params and body against the schemas first, then a handler passes the signed-in member's
 * id and the checked input to the service, and ok wraps the result. The handlers hold no rules of
 * their own: windows, ownership and accepted push hosts are decided in the service, whose
 * AppErrors become the failure replies.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.js';
import { bool, envelope, failure, idParams, int, text } from '../../http/schemas.js';
import { reminderJob } from '../../jobs/reminders.js';
import {
  reminderOf,
  reminderOverview,
  setMasterSwitch,
  subscribeDevice,
  unsubscribeDevice,
  updateReminder,
  VAPID_KEY_DATA,
  REMINDER_SAVED_TEXT,
  type ReminderDeps,
} from './service.js';

const failures = { 400: failure, 404: failure, 409: failure };

// base64url keys of a subscription (RFC 8291): a P-256 point of 65 bytes and a 16-byte secret.
const p256dh = { type: 'string', pattern: '^[A-Za-z0-9_-]{86,88}={0,2}$' } as const;
/**
 * Sixteen bytes are 128 bits, which take 22 base64url characters, or 24 with two padding signs.
 * Only characters and length are checked here; nothing is decoded.
 */
const authSecret = { type: 'string', pattern: '^[A-Za-z0-9_-]{22,24}={0,2}$' } as const;
/**
 * A rough shape only. Plain http passes here, and acceptedEndpoint then demands https for
 * everything but the sandbox's origin.
 */
const endpoint = { type: 'string', minLength: 8, maxLength: 1024, pattern: '^https?://' } as const;
/**
 * Two digits each, from 00:00 to 23:59, so '7:30' and '24:00' are refused although a window may
 * end at '24:00'. Whether the time lies in the participation's window is checked later, in
 * updateReminder.
 */
const hhmm = { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' } as const;

/**
 * The reply of both participation routes, matching what reminderOf returns. Fastify serializes by
 * this schema and leaves out properties it doesn't list, so a field added to reminderOf must be
 * added here too.
 */
const reminderSchema = {
  type: 'object',
  properties: {
    participationId: int,
    enabled: bool,
    time: text,
    lastHour: bool,
    lastHourTime: text,
    windowStart: text,
    windowEnd: text,
    ended: bool,
    masterEnabled: bool,
    available: bool,
  },
} as const;

const participationParams = idParams('participationId');

export async function reminderRoutes(app: FastifyInstance): Promise<void> {
  // Built anew for each request, so the decorators are read when a request comes and not while the
  // routes are being registered.
  const deps = (): ReminderDeps => ({
    db: app.db,
    clock: app.clock,
    config: app.config.reminders,
    // The sandbox's push service is there only when the sandbox is.
    sandboxPushOrigin: app.hasDecorator('sandboxClock') ? app.config.publicOrigin : null,
  });
  // Unlike deps(), this reads the app at registration, so db, clock, config, jobs and
  // providerFetch must be in place before these routes are registered.
  app.jobs.register(reminderJob({ db: app.db, clock: app.clock, config: app.config.reminders, fetch: app.providerFetch, log: app.log }));

  // Answers also while reminders are off, with enabled false and no key, so a client can tell
  // before it asks for permission.
  app.get(
    '/portal/reminder/push-key',
    {
      config: { auth: true },
      schema: { response: { 200: envelope({ type: 'object', properties: { enabled: bool, publicKey: text } }) } },
    },
    async () => ok(VAPID_KEY_DATA(app.config.reminders)),
  );

  // The body has the form a browser's PushSubscription gives as JSON. expirationTime is let
  // through for that reason, but subscribeDevice doesn't store it.
  app.post<{ Body: { endpoint: string; keys: { p256dh: string; auth: string } } }>(
    '/portal/reminder/subscribe',
    {
      config: { auth: true },
      schema: {
        body: {
          type: 'object',
          required: ['endpoint', 'keys'],
          properties: {
            endpoint,
            keys: { type: 'object', required: ['p256dh', 'auth'], properties: { p256dh, auth: authSecret } },
            expirationTime: { type: ['integer', 'null'] },
          },
        },
        response: { 200: envelope({ type: 'object', properties: { devices: int } }), ...failures },
      },
    },
    async (request) => ok(await subscribeDevice(deps(), request.memberId, request.body, request.headers['user-agent'])),
  );

  app.post<{ Body: { endpoint: string } }>(
    '/portal/reminder/unsubscribe',
    {
      config: { auth: true },
      schema: {
        body: { type: 'object', required: ['endpoint'], properties: { endpoint } },
        response: { 200: envelope({ type: 'object', properties: { devices: int } }), ...failures },
      },
    },
    async (request) => ok(await unsubscribeDevice(deps(), request.memberId, request.body.endpoint)),
  );

  app.get(
    '/portal/reminder/list',
    {
      config: { auth: true },
      schema: {
        response: {
          200: envelope({
            type: 'object',
            properties: {
              available: bool,
              enabled: bool,
              devices: int,
              list: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    participationId: int,
                    challengeTitle: text,
                    time: text,
                    lastHour: bool,
                    lastHourTime: text,
                    windowStart: text,
                    windowEnd: text,
                  },
                },
              },
            },
          }),
        },
      },
    },
    async (request) => ok(await reminderOverview(deps(), request.memberId)),
  );

  // Switches the member's reminders as a whole; the settings of single participations stay as they
  // were.
  app.post<{ Body: { enabled: boolean } }>(
    '/portal/reminder/settings',
    {
      config: { auth: true },
      schema: {
        body: { type: 'object', required: ['enabled'], properties: { enabled: bool } },
        response: { 200: envelope({ type: 'object', properties: { enabled: bool } }), 400: failure },
      },
    },
    async (request) => ok(await setMasterSwitch(deps(), request.memberId, request.body.enabled)),
  );

  app.get<{ Params: { participationId: number } }>(
    '/portal/reminder/participation/:participationId',
    {
      config: { auth: true },
      schema: { params: participationParams, response: { 200: envelope(reminderSchema), ...failures } },
    },
    async (request) => ok(await reminderOf(deps(), request.memberId, request.params.participationId)),
  );

  // Only enabled is required: a time or lastHour left out keeps its saved value. The reply has the
  // same form as the GET above, so a client can show it directly.
  app.post<{ Params: { participationId: number }; Body: { enabled: boolean; time?: string; lastHour?: boolean } }>(
    '/portal/reminder/participation/:participationId',
    {
      config: { auth: true },
      schema: {
        params: participationParams,
        body: { type: 'object', required: ['enabled'], properties: { enabled: bool, time: hhmm, lastHour: bool } },
        response: { 200: envelope(reminderSchema), ...failures },
      },
    },
    async (request) =>
      ok(await updateReminder(deps(), request.memberId, request.params.participationId, request.body), REMINDER_SAVED_TEXT),
  );
}
