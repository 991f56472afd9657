/*
 * Wraps the Portal's reminder endpoints: push subscriptions of devices, the reminder of a single
 * participation, and the overview with its overall switch. Each function sends one request and
 * returns the envelope promise as it comes, without looking at the code, so checking for failure
 * is the caller's part. No type argument is passed to `request`; it is inferred from the declared
 * return type, which makes those declarations the only description of the payloads.
 */
import { request, type Envelope } from '@/utils/request';
import { ENDPOINTS } from '@/api/endpoints';

/** One participation's reminder as the Portal keeps it. */
export interface ReminderRecord {
  participationId: number;
  enabled: boolean;
  /** 'HH:mm' inside the window. */
  time: string;
  lastHour: boolean;
  lastHourTime: string;
  windowStart: string;
  windowEnd: string;
  ended: boolean;
  masterEnabled: boolean;
  /** Whether the service sends reminders at all. */
  available: boolean;
}

export interface ReminderListItem {
  participationId: number;
  challengeTitle: string;
  time: string;
  lastHour: boolean;
  lastHourTime: string;
}

export interface ReminderOverview {
  available: boolean;
  enabled: boolean;
  devices: number;
  list: ReminderListItem[];
}

/**
 * Has the shape of the browser's `PushSubscription.toJSON()`: the endpoint address and the two
 * keys as text.
 */
export interface PushSubscriptionBody {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export function getPushKey(): Promise<Envelope<{ enabled: boolean; publicKey: string }>> {
  return request({ url: ENDPOINTS.reminder.pushKey, method: 'GET' });
}

export function subscribePush(body: PushSubscriptionBody): Promise<Envelope<{ devices: number }>> {
  return request({ url: ENDPOINTS.reminder.subscribe, method: 'POST', data: body });
}

export function getReminder(participationId: number | string): Promise<Envelope<ReminderRecord>> {
  return request({ url: ENDPOINTS.reminder.participation(participationId), method: 'GET' });
}

/**
 * Posts to the path `getReminder` reads. `enabled` is required on every save, even when just the
 * time changes, while `time` and `lastHour` may be left out.
 */
export function saveReminder(
  participationId: number | string,
  body: { enabled: boolean; time?: string; lastHour?: boolean },
): Promise<Envelope<ReminderRecord>> {
  return request({ url: ENDPOINTS.reminder.participation(participationId), method: 'POST', data: body });
}

export function getReminderOverview(): Promise<Envelope<ReminderOverview>> {
  return request({ url: ENDPOINTS.reminder.list, method: 'GET' });
}

export function setRemindersOn(enabled: boolean): Promise<Envelope<{ enabled: boolean }>> {
  return request({ url: ENDPOINTS.reminder.settings, method: 'POST', data: { enabled } });
}

/**
 * The endpoint alone names the subscription; the keys given to `subscribePush` are not needed
 * again.
 */
export function unsubscribePush(endpoint: string): Promise<Envelope<{ devices: number }>> {
  return request({ url: ENDPOINTS.reminder.unsubscribe, method: 'POST', data: { endpoint } });
}
