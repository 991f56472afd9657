/*
 * Exercises the storage functions against the environment's real localStorage, looking at the raw
 * entry as well as the value read back. That pins both the key and the JSON encoding, and shows
 * how text that is not JSON is read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearStorageSync, getStorageSync, removeStorageSync, setStorageSync } from './storage';

beforeEach(() => localStorage.clear());

describe('storage', () => {
  it.each([
    ['a boolean', true],
    ['a text', 'light'],
    ['a number', 0],
    ['an object', { id: 3, name: '早起', tags: ['a'], nested: { ok: null } }],
    ['an array', [1, 'two']],
  ])('round-trips %s under exactly the key given', (_name, value) => {
    setStorageSync('hasSeenOnboarding', value);
    // A text is stored with its JSON quotes, so light takes seven characters.
    expect(localStorage.getItem('hasSeenOnboarding')).toBe(JSON.stringify(value));
    expect(getStorageSync('hasSeenOnboarding')).toEqual(value);
  });

  it('reads a missing key as the empty string', () => {
    expect(getStorageSync('token')).toBe('');
  });

  it.each([
    ['a JWT written as plain text', 'eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjF9.sig'],
    ['a word', 'dark'],
    ['broken JSON', '{"a":'],
  ])('reads %s back as that text', (_name, raw) => {
    // Writes past setStorageSync, so JSON.parse throws and the getter falls back to the raw text.
    localStorage.setItem('token', raw);
    expect(getStorageSync('token')).toBe(raw);
  });

  it('removes one key and clears all', () => {
    setStorageSync('a', 1);
    setStorageSync('b', 2);
    removeStorageSync('a');
    expect([getStorageSync('a'), getStorageSync('b')]).toEqual(['', 2]);
    clearStorageSync();
    expect(getStorageSync('b')).toBe('');
  });

  it('storing undefined leaves nothing behind', () => {
    setStorageSync('k', 'x');
    // JSON.stringify gives undefined here, which removes the earlier entry.
    setStorageSync('k', undefined);
    expect(localStorage.getItem('k')).toBeNull();
  });
});
