/*
 * Checks that avatar uploads are refused by the size in their header before any decoding, and that
 * only a few decodes run at once. Most tests post a hand-built multipart body to one shared app,
 * while the slot tests drive createSlots directly with tasks they release by hand. Test pictures
 * come from sharp or from the small PNG writer below. The app's decode slots belong to the
 * imported module, so their peak carries over from one test to the next.
 */
import { rmSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers.js';
import { TEST_ORIGIN } from '../../../test/sandbox-fetch.js';
import { avatarDecodeStats, createSlots, DECODE_SLOTS, DecoderBusyError } from './avatar-image.js';
import { IMAGE_TOO_LARGE_TEXT, NOT_AN_IMAGE_TEXT } from './service.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  // The upload limit is raised so that the many uploads below do not run into the rate limiter.
  t = await buildTestApp({ env: { PUBLIC_ORIGIN: TEST_ORIGIN, UPLOAD_RATE_LIMIT_PER_MINUTE: '1000' } });
  token = await t.signIn();
});
afterAll(() => t.close());
// With force, a test that stored nothing and left no directory does not fail here.
afterEach(() => rmSync(t.config.uploadsDir, { recursive: true, force: true }));

const BOUNDARY = '----avatar-limits';
/**
 * The part is labelled a.png and image/png whatever the bytes are, so the JPEG, WebP and GIF cases
 * also travel under a PNG label.
 */
const upload = (data: Buffer) =>
  t.app.inject({
    method: 'POST',
    url: '/portal/member/upload-avatar',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: `Bearer ${token}` },
    payload: Buffer.concat([
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      data,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]),
  });

/**
 * Holds the CRC-32 of each byte value worked out in advance, lowest bit first as PNG requires.
 * Entry 128, for instance, shifts down to 1 in seven steps and becomes 0xedb88320 in the eighth.
 * The final shift by 0 keeps the entry unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as the standard asks. The closing shift matters
 * because XOR yields a signed number, and writeUInt32BE throws on a negative one.
 */
function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const byte of b) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Lays out length, type, data and checksum. The length counts the data alone, and the checksum
 * covers type and data but not the length, hence the subarray from byte 4.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
/** A valid 8-bit greyscale PNG of `width` x `height`, all black: tiny on disk, huge when decoded. */
function blackPng(width: number, height: number): Buffer {
  // The buffer starts zeroed, so the last three bytes, for compression, filter and interlace
  // method, already hold the 0 they need.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  // Each row is one filter byte plus one byte per pixel, so 1 x 40,000,000 makes 80,000,000 zero
  // bytes, which deflate shrinks to a tiny file.
  const rows = Buffer.alloc((width + 1) * height); // filter byte 0 and black pixels
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
/**
 * Returns a sharp pipeline, not bytes; each case picks its own format before calling toBuffer.
 */
const solid = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#3a6' } });

describe('pictures judged by their header before decoding', () => {
  it('refuses a small PNG of 1 x 40,000,000 pixels without decoding it', async () => {
    const bomb = blackPng(1, 40_000_000);
    // Far below AVATAR_MAX_BYTES, so the refusal cannot come from the size of the file.
    expect(bomb.length).toBeLessThan(100_000);
    // The peak is what would give a decode away: no earlier test here uploads anything, so one
    // decode would lift it from 0 to 1 even after its slot was free again.
    const before = avatarDecodeStats();
    const res = await upload(bomb);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, msg: IMAGE_TOO_LARGE_TEXT, data: null });
    // No decode slot was ever taken for it.
    expect(avatarDecodeStats()).toEqual({ ...before, running: 0, waiting: 0 });
  });

  it.each([
    { name: 'PNG 4097 x 1', make: () => solid(4097, 1).png().toBuffer(), status: 400, text: IMAGE_TOO_LARGE_TEXT },
    { name: 'PNG 1 x 4097', make: () => solid(1, 4097).png().toBuffer(), status: 400, text: IMAGE_TOO_LARGE_TEXT },
    { name: 'JPEG 5000 x 8', make: () => solid(5000, 8).jpeg().toBuffer(), status: 400, text: IMAGE_TOO_LARGE_TEXT },
    { name: 'WebP 8 x 6000', make: () => solid(8, 6000).webp().toBuffer(), status: 400, text: IMAGE_TOO_LARGE_TEXT },
    { name: 'GIF 4100 x 4', make: () => solid(4100, 4).gif().toBuffer(), status: 400, text: IMAGE_TOO_LARGE_TEXT },
    { name: 'PNG 5000 x 5000 of black', make: async () => blackPng(5000, 5000), status: 400, text: IMAGE_TOO_LARGE_TEXT },
    {
      name: 'a PNG header with nothing decodable after it',
      // Signature and IHDR take 8 + 25 = 33 bytes, so 40 bytes end inside the head of the IDAT
      // chunk. The size of 64 x 64 is readable and allowed, which leaves the absent pixel data as
      // the reason for refusal.
      make: async () => blackPng(64, 64).subarray(0, 40),
      status: 400,
      text: NOT_AN_IMAGE_TEXT,
    },
    { name: 'PNG 4096 x 16 (the largest side kept)', make: () => solid(4096, 16).png().toBuffer(), status: 200 },
    { name: 'PNG 2048 x 2048', make: () => solid(2048, 2048).png().toBuffer(), status: 200 },
  ])('$name answers $status', async ({ make, status, text }) => {
    const res = await upload(await make());
    expect(res.statusCode).toBe(status);
    if (text) expect(res.json().msg).toBe(text);
    else expect(res.json().data.url).toMatch(/\/uploads\/avatars\/[0-9a-f-]{36}\.webp$/);
  });
});

describe('decoding bounded in concurrency', () => {
  it(`decodes at most ${DECODE_SLOTS} pictures at once; the others wait their turn`, async () => {
    // Noise hardly compresses, so each decode has real work to do and the uploads can overlap. At
    // 900 pixels a side it also has to be scaled down.
    const picture = await sharp({
      create: { width: 900, height: 900, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 50 } },
    })
      .png()
      .toBuffer();
    // Six uploads fit within two running and eight waiting, so none should be turned away as busy.
    const answers = await Promise.all(Array.from({ length: 6 }, () => upload(picture)));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(6).fill(200));
    const stats = avatarDecodeStats();
    // An upper bound, not an exact value, since nothing forces two decodes to overlap.
    expect(stats.peak).toBeLessThanOrEqual(DECODE_SLOTS);
    expect(stats).toMatchObject({ running: 0, waiting: 0 });
  });

  it('hands slots on in order and refuses at once when the line is full', async () => {
    const slots = createSlots(2, 2);
    // Filled in as each task starts; calling gates[n] lets task n finish.
    const gates: Array<() => void> = [];
    const started: number[] = [];
    // The outer call only prepares the task. Its number is recorded when run invokes the inner
    // function, so started shows the order in which slots were granted.
    const task = (n: number) => () =>
      new Promise<number>((resolve) => {
        started.push(n);
        gates[n] = () => resolve(n);
      });
    const runs = [1, 2, 3, 4].map((n) => slots.run(task(n)));
    // Lets pending promise callbacks run, so that a task wrongly let through would have started by
    // now.
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([1, 2]);
    expect(slots.stats()).toMatchObject({ running: 2, waiting: 2 });
    // Two running and two waiting fill everything, so the fifth is refused at once instead of
    // queueing.
    await expect(slots.run(task(5))).rejects.toBeInstanceOf(DecoderBusyError);

    // Task 2 ends before task 1, and its slot goes to 3, the first in line; 4 still waits because
    // 1 and 3 now hold both slots.
    gates[2]();
    await runs[1];
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([1, 2, 3]);
    gates[1]();
    gates[3]();
    // gates[4] exists only once task 4 has started, so the handover must happen before the next
    // line can call it.
    await new Promise((r) => setImmediate(r));
    gates[4]();
    expect(await Promise.all(runs)).toEqual([1, 2, 3, 4]);
    // A handed-over slot is not counted again, so the peak stays at 2 although four tasks ran.
    expect(slots.stats()).toEqual({ running: 0, waiting: 0, peak: 2 });
  });

  it('frees the slot of a task that fails', async () => {
    // With one slot and no waiting places, a slot lost to the failure would make the second run
    // throw DecoderBusyError instead of hanging.
    const slots = createSlots(1, 0);
    await expect(slots.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await slots.run(async () => 'next')).toBe('next');
  });
});
