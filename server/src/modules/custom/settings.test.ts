/*
 * Checks how environment values become the custom challenge settings: the defaults, the chat
 * endpoint and the limits of the fee. Each case loads a complete configuration over a shared
 * temporary data folder, and invalid ones are judged by the list of problems in the error.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../config.js';

const dir = mkdtempSync(path.join(tmpdir(), 'tovra-custom-config-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * The given values come last, so a test can also override the two base settings.
 */
const load = (env: Record<string, string>) => loadConfig({ TOVRA_MODE: 'development', DATA_DIR: dir, ...env });
/**
 * An empty list means that the configuration loaded.
 */
const problemsOf = (env: Record<string, string>): string[] => {
  try {
    load(env);
    return [];
  } catch (err) {
    return (err as ConfigError).problems;
  }
};

describe('custom identity settings', () => {
  it('default to on, 2100 fen, two a day, the ad from the second, and the templates', () => {
    expect(load({}).custom).toEqual({ enabled: true, entryFeeFen: 2100, dailyLimit: 2, adRequiredFrom: 2, generator: null });
  });

  it('take a chat endpoint only with all three of its settings, and never echo the key', () => {
    const key = 'sk-secret-value-1234';
    const c = load({ GENERATOR_URL: 'https://llm.example/v1/', GENERATOR_MODEL: 'm', GENERATOR_API_KEY: key });
    // The slash at the end of the address is dropped.
    expect(c.custom.generator).toMatchObject({ url: 'https://llm.example/v1', model: 'm', apiKey: key, timeoutMs: 20_000 });
    // The key can be read as a property, yet must not appear when the whole configuration is
    // serialised, for example into a log.
    expect(JSON.stringify(c)).not.toContain(key);
    const partial = problemsOf({ GENERATOR_URL: 'https://llm.example/v1', GENERATOR_API_KEY: key });
    expect(partial).toEqual([expect.stringContaining('missing GENERATOR_MODEL')]);
    const bad = problemsOf({ GENERATOR_URL: 'ftp://x', GENERATOR_MODEL: 'm', GENERATOR_API_KEY: key, GENERATOR_TIMEOUT_MS: '5' });
    // The address scheme and the timeout of 5 are reported together, not one per start.
    expect(bad).toHaveLength(2);
    expect(bad.join('\n')).not.toContain(key);
  });

  it('refuse a fee the payment order could not take', () => {
    expect(problemsOf({ CUSTOM_ENTRY_FEE_FEN: '99' })).toHaveLength(1);
    // A fee of 200000 is above the deposit maximum of 100000, and the message names that setting.
    expect(problemsOf({ CUSTOM_ENTRY_FEE_FEN: '200000', DEPOSIT_MAX_FEN: '100000' })).toEqual([expect.stringContaining('DEPOSIT_MAX_FEN')]);
  });
});
