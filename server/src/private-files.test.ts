/*
 * Starts a real portal process over a data folder whose modes are too wide, uses it once as a
 * member would, then walks the folder and expects 0700 on folders and 0600 on files. The requests
 * come before the walk, because the login and the avatar upload make the service write its own
 * files first. The test depends on beforeAll, which sets the process and the folder it works on.
 */
import { randomUUID } from 'node:crypto';
import { chmodSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPortal, type PortalProcess } from '../test/portal-process.js';

/** Every folder and file under `dir` with a mode other than 0700 (folders) or 0600 (files). */
function notPrivate(dir: string): string[] {
  const found: string[] = [];
  // `dir` itself goes in first, so its own mode is checked too and would show as `./ 755`.
  const pending = [dir];
  while (pending.length > 0) {
    const at = pending.pop()!;
    // The mask drops the file-type bits: a folder's 0o40755 is compared as 0o755.
    const mode = statSync(at).mode & 0o777;
    if (statSync(at).isDirectory()) {
      if (mode !== 0o700) found.push(`${path.relative(dir, at) || '.'}/ ${mode.toString(8)}`);
      for (const name of readdirSync(at)) pending.push(path.join(at, name));
    } else if (mode !== 0o600) found.push(`${path.relative(dir, at)} ${mode.toString(8)}`);
  }
  return found;
}

// The real start, with two workers, over a data folder an older version left readable by all.
describe('the data folder', () => {
  let portal: PortalProcess;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tovra-modes-'));
    // mkdtemp makes the folder 0700, so it must be widened first.
    chmodSync(dataDir, 0o755);
    writeFileSync(path.join(dataDir, 'tovra.sqlite'), '', { mode: 0o644 });
    // The umask can narrow the mode given to writeFileSync; chmod sets exactly 0644.
    chmodSync(path.join(dataDir, 'tovra.sqlite'), 0o644);
    portal = await startPortal({ WORKERS: '2' }, { dataDir });
  }, 45_000);
  afterAll(() => portal?.stop(), 20_000);

  it('holds only folders and files for the service’s own user: database, WAL, shared memory, secrets, keys, uploads', async () => {
    const login = await portal.call('POST', '/portal/member/dev-login', { member_uuid: randomUUID() });
    expect(login.status).toBe(200);
    const form = new FormData();
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ffffff' } })
      .png()
      .toBuffer();
    form.append('file', new Blob([png], { type: 'image/png' }), 'a.png');
    const upload = await fetch(`${portal.origin}/portal/member/upload-avatar`, {
      method: 'POST',
      headers: { authorization: `Bearer ${login.json.data.token}` },
      body: form,
    });
    expect(upload.status).toBe(200);

    const names = readdirSync(dataDir);
    // Makes sure these entries exist, since the mode check below says nothing about an absent
    // file.
    expect(names).toEqual(expect.arrayContaining(['tovra.sqlite', 'tovra.sqlite-wal', 'tovra.sqlite-shm', 'secrets', 'uploads']));
    expect(readdirSync(path.join(dataDir, 'uploads', 'avatars'))).toHaveLength(1);
    expect(notPrivate(dataDir)).toEqual([]);
  });
});
