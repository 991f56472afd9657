/*
 * Tests avatar upload from the HTTP request down to the file on disk, then how stored files are
 * served, then the signature check by itself. Multipart bodies are built by hand, so a test can
 * choose the field name, file name, declared type and bytes independently. Uploads go to one
 * shared app, and the tests look straight into its avatars folder to see what was kept. The
 * uploads folder is removed after each test, which is why a test can expect exactly its own file,
 * or none.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { TEST_ORIGIN } from '../../../test/sandbox-fetch.js';
import { sniffImage } from './avatar-image.js';

let t: TestApp;
let avatarsDir: string;
beforeAll(async () => {
  // The raised limit keeps the many uploads of this suite from being answered with a rate-limit
  // error instead of the status under test.
  t = await buildTestApp({ env: { PUBLIC_ORIGIN: TEST_ORIGIN, UPLOAD_RATE_LIMIT_PER_MINUTE: '1000' } });
  avatarsDir = path.join(t.config.uploadsDir, 'avatars');
});
afterAll(() => t.close());
// `force` makes this succeed when a test stored nothing and the folder does not exist.
afterEach(() => rmSync(t.config.uploadsDir, { recursive: true, force: true }));

interface Part {
  field?: string;
  filename?: string;
  type?: string;
  data: Buffer | string;
}
const BOUNDARY = '----tovra-test-boundary';
/**
 * Builds the raw multipart body: for each part a boundary line, its headers, an empty line, the
 * data and a line break, then the closing boundary. Data stays in Buffers throughout, because
 * joining image bytes as text would corrupt them.
 */
function multipart(parts: Part[]): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // Compares with undefined, so an empty file name would still be sent; without the attribute
    // the part is an ordinary form field, as in the "no file at all" case.
    const disposition = `form-data; name="${p.field ?? 'file'}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`;
    const head = `--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'));
  }
  // The two trailing dashes mark the end of the body; without them a parser sees a truncated
  // upload.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}
/**
 * Signs in for each call unless `auth` is false. The caller's headers are spread last, so they can
 * replace the multipart content type, as the JSON body test does.
 */
const upload = async (payload: Buffer | string, headers: Record<string, string> = {}, auth = true) =>
  t.app.inject({
    method: 'POST',
    url: '/portal/member/upload-avatar',
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      ...(auth ? { authorization: `Bearer ${await t.signIn()}` } : {}),
      ...headers,
    },
    payload,
  });
/**
 * A missing folder counts as empty, since the cleanup removes it and a refused upload need not
 * create it again.
 */
const stored = () => (existsSync(avatarsDir) ? readdirSync(avatarsDir) : []);

/** 800 x 600 PNG, rotated by EXIF (upright it is 600 x 800), with an owner's name in its metadata. */
const photoWithMetadata = () =>
  sharp({ create: { width: 800, height: 600, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .png()
    .withMetadata({ orientation: 6, exif: { IFD0: { Copyright: 'secret-owner-name', Artist: 'secret-owner-name' } } })
    .toBuffer();

describe('POST /portal/member/upload-avatar', () => {
  it('re-encodes a real picture upright, without metadata, at most 512 px, and serves it at data.url', async () => {
    const original = await photoWithMetadata();
    // Proves the name really is in the input; otherwise its absence from the stored file would
    // show nothing.
    expect(original.includes('secret-owner-name')).toBe(true);
    const res = await upload(multipart([{ filename: 'me.png', type: 'image/png', data: original }]));
    expect(res.statusCode).toBe(200);
    const url: string = res.json().data.url;
    expect(url).toMatch(new RegExp(`^${TEST_ORIGIN}/uploads/avatars/[0-9a-f-]{36}\\.webp$`));

    const files = stored();
    // The folder holds exactly one file, and it is the one the returned URL names, so the original
    // is not kept beside the converted copy.
    expect(files).toEqual([path.basename(url)]);
    const bytes = readFileSync(path.join(avatarsDir, files[0]));
    const meta = await sharp(bytes).metadata();
    // Upright the picture is 600 x 800. The longer side shrinks to 512, a factor of 0.64, and 600
    // x 0.64 gives 384. Without applying the rotation first, the result would be 512 x 384.
    expect(meta).toMatchObject({ format: 'webp', width: 384, height: 512 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    expect(bytes.includes('secret-owner-name')).toBe(false);

    // Only the path is requested, because inject calls the app directly and needs no host.
    const served = await t.app.inject({ url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it.each([
    {
      name: 'a small picture stays its size',
      // Both sides are already under 512, so this case fails if small pictures are enlarged.
      make: () =>
        sharp({ create: { width: 40, height: 30, channels: 4, background: '#336699' } })
          .gif()
          .toBuffer(),
      size: [40, 30],
      filename: 'a.gif',
    },
    {
      name: 'a JPEG',
      make: () =>
        sharp({ create: { width: 1024, height: 1024, channels: 3, background: '#fff' } })
          .jpeg()
          .toBuffer(),
      size: [512, 512],
      filename: 'a.jpg',
    },
    {
      name: 'a WebP',
      // 512 / 700 is about 0.731, so the width of 100 becomes 73.14, rounded to 73.
      make: () =>
        sharp({ create: { width: 100, height: 700, channels: 3, background: '#000' } })
          .webp()
          .toBuffer(),
      size: [73, 512],
      filename: 'a.webp',
    },
    {
      // Larger than the JSON body limit, within the upload limit.
      name: 'a 3 MB PNG',
      // Random noise hardly compresses, which is what makes the PNG this large; a flat colour of
      // the same size would take only a few kilobytes. The two length checks keep the case between
      // the limits it is meant to test. Its width of 1100 shrinks to 512, and the height becomes
      // 1000 x 512 / 1100, about 465.
      make: async () => {
        const data = await sharp({
          create: { width: 1100, height: 1000, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } },
        })
          .png()
          .toBuffer();
        expect(data.length).toBeGreaterThan(2 * 1024 * 1024);
        expect(data.length).toBeLessThan(5 * 1024 * 1024);
        return data;
      },
      size: [512, 465],
      filename: 'big.png',
    },
  ])('accepts $name', async ({ make, size, filename }) => {
    // Every case declares a generic binary type, so acceptance cannot depend on the client naming
    // an image type.
    const res = await upload(multipart([{ filename, type: 'application/octet-stream', data: await make() }]));
    expect(res.statusCode).toBe(200);
    // Reading the first entry is enough because the cleanup after each test leaves no older file
    // in the folder.
    const meta = await sharp(readFileSync(path.join(avatarsDir, stored()[0]))).metadata();
    expect([meta.width, meta.height]).toEqual(size);
  });

  // The PNG signature alone: sniffImage recognises these eight bytes as png, but there is no
  // picture behind them.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  it.each([
    { name: 'a text file', body: () => multipart([{ filename: 'notes.txt', type: 'text/plain', data: '你好，这不是图片' }]), status: 400 },
    {
      name: 'a PHP script named .png',
      body: () => multipart([{ filename: 'shell.png', type: 'image/png', data: "<?php system($_GET['c']); ?>" }]),
      status: 400,
    },
    {
      name: 'a shell script named .png',
      body: () => multipart([{ filename: 'run.png', type: 'image/png', data: '#!/bin/sh\nrm -rf /\n' }]),
      status: 400,
    },
    {
      name: 'a PNG signature followed by junk',
      // The first bytes pass as PNG, so this case shows that a matching signature does not suffice
      // to be stored.
      body: () => multipart([{ filename: 'x.png', type: 'image/png', data: Buffer.concat([png, Buffer.from('<?php ?>')]) }]),
      status: 400,
    },
    {
      name: 'an SVG',
      body: () =>
        multipart([
          { filename: 'x.svg', type: 'image/svg+xml', data: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>' },
        ]),
      status: 400,
    },
    {
      name: 'a file over 5 MB',
      // Eight signature bytes plus 5 x 1024 x 1024 zeros exceed 5 MB by just those eight bytes.
      // The size is answered with 413, unlike the 400 for bad content.
      body: () => multipart([{ filename: 'big.png', type: 'image/png', data: Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]) }]),
      status: 413,
    },
    { name: 'an empty file', body: () => multipart([{ filename: 'e.png', type: 'image/png', data: '' }]), status: 400 },
    {
      name: 'the picture in another field',
      body: () => multipart([{ field: 'avatar', filename: 'a.png', type: 'image/png', data: png }]),
      status: 400,
    },
    { name: 'no file at all', body: () => multipart([{ field: 'name', data: 'x' }]), status: 400 },
  ])('refuses $name and stores nothing', async ({ body, status }) => {
    const res = await upload(body());
    expect(res.statusCode).toBe(status);
    // The body repeats the HTTP status in `code` and carries null data, so clients can read the
    // failure from either place.
    expect(res.json()).toMatchObject({ code: status, data: null });
    expect(stored()).toEqual([]);
  });

  it('refuses two files and stores neither', async () => {
    // Both files are valid pictures, so their number is the only reason left to refuse the
    // request.
    const picture = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#f00' } })
      .png()
      .toBuffer();
    const res = await upload(
      multipart([
        { filename: 'a.png', type: 'image/png', data: picture },
        { filename: 'b.png', type: 'image/png', data: picture },
      ]),
    );
    expect(res.statusCode).toBe(400);
    expect(stored()).toEqual([]);
  });

  it('refuses a JSON body and a request without login', async () => {
    const json = await upload(JSON.stringify({ file: 'x' }), { 'content-type': 'application/json' });
    expect(json.statusCode).toBe(400);
    const picture = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#f00' } })
      .png()
      .toBuffer();
    // The picture itself is acceptable, so the 401 comes from the missing authorization header
    // alone.
    const anonymous = await upload(multipart([{ filename: 'a.png', type: 'image/png', data: picture }]), {}, false);
    expect(anonymous.statusCode).toBe(401);
    expect(stored()).toEqual([]);
  });
});

describe('GET /uploads/*', () => {
  it.each([
    ['a missing picture', '/uploads/avatars/00000000-0000-4000-8000-000000000000.webp'],
    ['the folder (no listing)', '/uploads/avatars/'],
    ['a planted SVG', '/uploads/avatars/x.svg'],
    ['a planted HTML page', '/uploads/avatars/x.html'],
    ['a way out of the folder', '/uploads/../secrets/jwt-secret'],
    ['an encoded way out', '/uploads/%2e%2e/secrets/jwt-secret'],
  ])('answers 404 for %s', async (_n, url) => {
    // The cleanup removes the folder after each case, so it is created again. The SVG and HTML
    // files really exist on disk, which means their 404 comes from a refusal to serve them and not
    // from absence.
    mkdirSync(avatarsDir, { recursive: true });
    writeFileSync(path.join(avatarsDir, 'x.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    writeFileSync(path.join(avatarsDir, 'x.html'), '<script>alert(1)</script>');
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe(404);
    expect(res.body).not.toContain('<script>');
    // For the two paths leading out of the folder, this checks that the error body does not carry
    // the secret itself.
    expect(res.body).not.toContain(t.config.jwt.secret);
  });
});

describe('image signatures', () => {
  // WebP and WAVE share the RIFF prefix and differ only at bytes 8 to 11, after a four-byte size,
  // so both places must be checked. The three-byte row covers input shorter than a full signature,
  // which must give undefined.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    [[...Buffer.from('GIF89a')], 'gif'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'webp'],
    [[...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVE')], undefined],
    [[...Buffer.from('<?php')], undefined],
    [[0x89, 0x50, 0x4e], undefined],
  ])('%j → %s', (bytes, kind) => {
    expect(sniffImage(Uint8Array.from(bytes))).toBe(kind);
  });
});
