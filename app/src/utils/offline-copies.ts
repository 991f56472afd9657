/**
 * The last data some pages showed, kept in storage so that a reload without a connection opens them with it.
 * Copies belong to the member whose token wrote them (the token's `sub`): another member, or nobody, reads
 * none of them, and the first copy written by another member drops them all. Sign-out clears the storage.
 */
import { getStorageSync, setStorageSync } from '@/runtime';

export const OFFLINE_COPIES_KEY = 'offlineCopies';
/** The oldest copies go once there are more than this. */
export const MAX_COPIES = 40;

export interface OfflineCopy<T = unknown> {
  data: T;
  /** When it arrived, ms since the epoch. */
  at: number;
}

interface Stored {
  member: string;
  copies: Record<string, OfflineCopy>;
}

export interface CopyStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

const appStorage: CopyStorage = { get: (key) => getStorageSync(key), set: (key, value) => setStorageSync(key, value) };

/** The `sub` of a stored login token, or '' when there is none or it cannot be read. */
export function tokenMember(token: unknown): string {
  if (typeof token !== 'string') return '';
  const payload = token.split('.')[1];
  if (!payload) return '';
  try {
    const json = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as { sub?: unknown };
    return typeof json.sub === 'string' || typeof json.sub === 'number' ? String(json.sub) : '';
  } catch {
    return '';
  }
}

function readStored(storage: CopyStorage): Stored | null {
  const value = storage.get(OFFLINE_COPIES_KEY) as Stored | null | undefined;
  return value && typeof value === 'object' && typeof value.member === 'string' && value.copies && typeof value.copies === 'object'
    ? value
    : null;
}

export function saveCopy(name: string, data: unknown, storage: CopyStorage = appStorage, now = Date.now()): void {
  const member = tokenMember(storage.get('token'));
  if (!member) return;
  const stored = readStored(storage);
  const copies = stored && stored.member === member ? { ...stored.copies } : {};
  delete copies[name];
  copies[name] = { data, at: now };
  const names = Object.keys(copies);
  for (const old of names.slice(0, Math.max(0, names.length - MAX_COPIES))) delete copies[old];
  try {
    storage.set(OFFLINE_COPIES_KEY, { member, copies });
  } catch {
    // A full storage only costs the offline copy.
  }
}

export function readCopy<T>(name: string, storage: CopyStorage = appStorage): OfflineCopy<T> | undefined {
  const member = tokenMember(storage.get('token'));
  const stored = readStored(storage);
  if (!member || !stored || stored.member !== member) return undefined;
  return stored.copies[name] as OfflineCopy<T> | undefined;
}
