/*
 * Exercises the payment client against a fake WeChat that signs its answers with RSA keys made for
 * the run, so no request leaves the process. The key pairs, the key directory and the fixed clock
 * are set up once on load and shared by the tests. `client` wires them to an injected fetch;
 * `answering` supplies signed answers through it, and `recording` also notes the URLs. Requests
 * are checked by rebuilding the signed text from what was sent and verifying it with the
 * merchant's public key. The last group goes through createSignedApi instead, to see which
 * platform serials a notification may name.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ProviderUnavailableError, type ProviderFetch } from './http.js';
import { createSignedApi, createWechatPayClient, WechatPayError } from './wechat-pay.js';
import { TEST_PLATFORM_CERT, TEST_PLATFORM_CERT_SERIAL } from '../../test/key-files.js';
import {
  decryptResource,
  encryptResource,
  loadPrivateKey,
  loadPublicKey,
  parseAuthorization,
  requestMessage,
  responseMessage,
  rsaSign,
  rsaVerify,
} from './wechat-pay-crypto.js';

/**
 * Each call makes a new pair, so `pem().privateKey` inside a test is a well-formed key that the
 * client has no counterpart for.
 */
const pem = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
const merchant = pem();
const platform = pem();
/**
 * The client is configured with file paths rather than key text, so the keys are written out while
 * the module loads, before a test runs.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'wxpay-'));
writeFileSync(path.join(dir, 'merchant.pem'), merchant.privateKey);
writeFileSync(path.join(dir, 'platform.pem'), platform.publicKey);
/**
 * Milliseconds, and a whole number of seconds: NOW / 1000 is exactly 1718400000, the ten digits
 * expected in the signed timestamps.
 */
const NOW = 1_718_400_000_000;
/**
 * AES-256 needs a 32-byte key; 32 ASCII letters give exactly that in UTF-8.
 */
const KEY = 'k'.repeat(32);

function client(fetch: ProviderFetch) {
  return createWechatPayClient({
    mchId: '1900000109',
    appId: 'wxapp',
    serialNo: 'SERIAL',
    privateKeyPath: path.join(dir, 'merchant.pem'),
    platformCertPath: path.join(dir, 'platform.pem'),
    platformSerial: 'PUB_KEY_ID_1',
    apiV3Key: KEY,
    apiBase: 'https://pay.test',
    notifyUrl: 'https://tovra.test/notify',
    fetch,
    // The fake answers are dated from the same NOW, so both sides agree on the time and request
    // timestamps can be compared exactly.
    now: () => NOW,
  });
}

/** Answers like WeChat: body signed with `key` (the platform key unless told otherwise). */
function answering(status: number, body: string, key = platform.privateKey, seen: RequestInit[] = []): ProviderFetch {
  // The timestamp and nonce in the headers must be the very ones that were signed, or verification
  // fails for the wrong reason. The serial stays the one `client` configures even when another key
  // signs, which leaves the signature as the only flaw.
  return async (_url, init) => {
    seen.push(init!);
    const ts = String(NOW / 1000);
    const sig = rsaSign(loadPrivateKey(key), responseMessage(ts, 'n1', body));
    return new Response(body, {
      status,
      headers: { 'wechatpay-timestamp': ts, 'wechatpay-nonce': 'n1', 'wechatpay-signature': sig, 'wechatpay-serial': 'PUB_KEY_ID_1' },
    });
  };
}

/**
 * The amount is in fen, so 2100 is 21.00 yuan.
 */
const input = { outTradeNo: 'TV20240615ABCDEFGH', description: '挑战金', amountFen: 2100 };

describe('APP order', () => {
  it('signs the request with the merchant key and reads the prepay id of a signed answer', async () => {
    const seen: RequestInit[] = [];
    const { prepayId } = await client(answering(200, '{"prepay_id":"wx123"}', platform.privateKey, seen)).createAppOrder(input);
    expect(prepayId).toBe('wx123');
    const headers = seen[0].headers as Record<string, string>;
    const auth = parseAuthorization(headers.authorization)!;
    expect(auth).toMatchObject({ mchid: '1900000109', serial_no: 'SERIAL', timestamp: String(NOW / 1000) });
    // Taken as the text that was sent: the signature covers its exact characters, so parsing and
    // serialising it again could break the check below.
    const body = String(seen[0].body);
    expect(JSON.parse(body)).toMatchObject({ appid: 'wxapp', out_trade_no: input.outTradeNo, amount: { total: 2100, currency: 'CNY' } });
    const signed = requestMessage('POST', '/v3/pay/transactions/app', auth.timestamp, auth.nonce_str, body);
    expect(rsaVerify(loadPublicKey(merchant.publicKey), signed, auth.signature)).toBe(true);
  });

  it('treats a success signed with another key as forged', async () => {
    // Status, body and serial are all as in the successful case; only the signing key differs, so
    // a rejection can come from nothing but the signature.
    await expect(client(answering(200, '{"prepay_id":"wx123"}', pem().privateKey)).createAppOrder(input)).rejects.toBeInstanceOf(
      ProviderUnavailableError,
    );
  });

  it('passes on the error code of a refusal', async () => {
    // Turning the rejection into a value lets both the class and the fields be checked. Should the
    // call succeed, the instance check fails on the order it returned.
    const err = await client(answering(401, '{"code":"SIGN_ERROR","message":"x"}'))
      .createAppOrder(input)
      .catch((e) => e);
    expect(err).toBeInstanceOf(WechatPayError);
    expect(err).toMatchObject({ status: 401, code: 'SIGN_ERROR' });
  });

  it('reports a network failure as unavailable', async () => {
    // fetch itself reports a failed connection as a TypeError, which must not reach the caller as
    // such.
    const failing: ProviderFetch = async () => {
      throw new TypeError('fetch failed');
    };
    await expect(client(failing).createAppOrder(input)).rejects.toBeInstanceOf(ProviderUnavailableError);
  });
});

describe('resource encryption', () => {
  it('round-trips and refuses a changed ciphertext or associated data', () => {
    const r = encryptResource(KEY, '{"a":1}', 'transaction');
    expect(decryptResource(KEY, r)).toBe('{"a":1}');
    // The associated data is not encrypted, but the GCM tag covers it, so a different label fails
    // although key and ciphertext are right.
    expect(() => decryptResource(KEY, { ...r, associated_data: 'other' })).toThrow();
    const bytes = Buffer.from(r.ciphertext, 'base64');
    // Flips one bit of the first encrypted byte and leaves the tag at the end alone.
    bytes[0] ^= 1;
    expect(() => decryptResource(KEY, { ...r, ciphertext: bytes.toString('base64') })).toThrow();
    // This key also has 32 bytes, so the refusal comes from the tag and not from the key length.
    expect(() => decryptResource('j'.repeat(32), r)).toThrow();
  });
});

describe('order query by merchant trade number', () => {
  const paid = {
    appid: 'wxapp',
    mchid: '1900000109',
    out_trade_no: input.outTradeNo,
    transaction_id: '4200000000000000000001',
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    success_time: '2024-06-15T10:00:00+08:00',
    amount: { total: 2100, payer_total: 2100, currency: 'CNY', payer_currency: 'CNY' },
  };

  /** Like `answering`, recording the URL asked for as well. */
  function recording(body: string, status = 200) {
    const urls: string[] = [];
    const inits: RequestInit[] = [];
    // The inner fetch fills `inits` while the wrapper fills `urls`, so the same index in both
    // belongs to one request.
    const inner = answering(status, body, platform.privateKey, inits);
    const fetch: ProviderFetch = (url, init) => {
      urls.push(url);
      return inner(url, init);
    };
    return { fetch, urls, inits };
  }

  it('sends a GET signed over the path with mchid and an empty body, and reads the signed answer', async () => {
    const r = recording(JSON.stringify(paid));
    const order = await client(r.fetch).queryOrderByTradeNo(input.outTradeNo);
    expect(order).toEqual({
      outTradeNo: input.outTradeNo,
      mchId: '1900000109',
      appId: 'wxapp',
      tradeState: 'SUCCESS',
      tradeStateDesc: '支付成功',
      transactionId: '4200000000000000000001',
      successTime: '2024-06-15T10:00:00+08:00',
      amountTotal: 2100,
    });
    // The query belongs to the signed text, so it is spelled out here together with the path.
    const pathAndQuery = `/v3/pay/transactions/out-trade-no/${input.outTradeNo}?mchid=1900000109`;
    expect(r.urls).toEqual([`https://pay.test${pathAndQuery}`]);
    const init = r.inits[0];
    expect(init.method).toBe('GET');
    expect(init.body).toBeUndefined();
    const headers = init.headers as Record<string, string>;
    expect(headers['content-type']).toBeUndefined();
    expect(headers.accept).toBe('application/json');
    expect(headers.authorization).toMatch(
      /^WECHATPAY2-SHA256-RSA2048 mchid="1900000109",nonce_str="[0-9A-Za-z]{32}",timestamp="\d{10}",serial_no="SERIAL",signature="[A-Za-z0-9+/=]+"$/,
    );
    const auth = parseAuthorization(headers.authorization)!;
    expect(auth.timestamp).toBe(String(NOW / 1000));
    // Written by hand so that requestMessage is tested too, not just used. The empty body still
    // ends in its own newline, hence the two at the end.
    const signed = `GET\n${pathAndQuery}\n${auth.timestamp}\n${auth.nonce_str}\n\n`;
    expect(requestMessage('GET', pathAndQuery, auth.timestamp, auth.nonce_str, '')).toBe(signed);
    const merchantPublic = loadPublicKey(merchant.publicKey);
    expect(rsaVerify(merchantPublic, signed, auth.signature)).toBe(true);
    // The signature covers the query: without mchid it does not check out.
    expect(rsaVerify(merchantPublic, signed.replace('?mchid=1900000109', ''), auth.signature)).toBe(false);
  });

  it('signs the trade number as it is sent, percent-encoded', async () => {
    // Holds one character that gets escaped and one that does not: `|` travels as %7C while `*`
    // stays.
    const no = 'TV2024|0615*AB';
    const r = recording(JSON.stringify({ ...paid, out_trade_no: no }));
    await client(r.fetch).queryOrderByTradeNo(no);
    const sent = new URL(r.urls[0]);
    expect(sent.pathname).toBe('/v3/pay/transactions/out-trade-no/TV2024%7C0615*AB');
    const auth = parseAuthorization((r.inits[0].headers as Record<string, string>).authorization)!;
    // Built from the URL as sent. Had the client signed the raw `|`, the text would differ from
    // this one and verification would fail.
    const signed = requestMessage('GET', sent.pathname + sent.search, auth.timestamp, auth.nonce_str, '');
    expect(rsaVerify(loadPublicKey(merchant.publicKey), signed, auth.signature)).toBe(true);
  });

  it('reads an unpaid order without a transaction id', async () => {
    // An order nobody has paid has no transaction id yet; that is valid here, whereas the same gap
    // in a SUCCESS order is refused further down.
    const notPaid = {
      appid: 'wxapp',
      mchid: '1900000109',
      out_trade_no: input.outTradeNo,
      trade_state: 'NOTPAY',
      trade_state_desc: '订单未支付',
      amount: { total: 2100, currency: 'CNY' },
    };
    const order = await client(recording(JSON.stringify(notPaid)).fetch).queryOrderByTradeNo(input.outTradeNo);
    expect(order).toMatchObject({ tradeState: 'NOTPAY', amountTotal: 2100 });
    expect(order.transactionId).toBeUndefined();
  });

  // Covers climbing out of the path, an extra segment, a number that is too short, a smuggled
  // query and 33 characters, one over the 32 that WeChat allows.
  it.each(['../../v3/refund/domestic/refunds', 'TV/1', 'short', 'TV2024?mchid=1', 'x'.repeat(33)])(
    'refuses to put %j into the path and asks nothing',
    async (no) => {
      const r = recording(JSON.stringify(paid));
      await expect(client(r.fetch).queryOrderByTradeNo(no)).rejects.toBeInstanceOf(RangeError);
      // An empty list proves the number is checked before the request goes out, not after.
      expect(r.urls).toEqual([]);
    },
  );

  // Rest destructuring copies the order without one field and leaves `paid` intact for the other
  // cases.
  const { transaction_id: _noTransaction, ...paidWithoutTransaction } = paid;
  const { amount: _noAmount, ...paidWithoutAmount } = paid;
  // The first three fail on the signature. The others are signed correctly but hold no usable
  // order, which shows that a good signature alone is not enough.
  const forged: Array<[string, ProviderFetch]> = [
    ['signed with another key', answering(200, JSON.stringify(paid), pem().privateKey)],
    [
      'changed after signing',
      async (url, init) => {
        // Keeps the headers of a properly signed answer and swaps the body, lowering the total
        // from 2100 to 1.
        const res = await answering(200, JSON.stringify(paid))(url, init);
        return new Response(JSON.stringify({ ...paid, amount: { ...paid.amount, total: 1 } }), { status: 200, headers: res.headers });
      },
    ],
    ['unsigned', async () => new Response(JSON.stringify(paid), { status: 200 })],
    ['a paid order without transaction id', answering(200, JSON.stringify(paidWithoutTransaction))],
    ['a paid order without amount', answering(200, JSON.stringify(paidWithoutAmount))],
    ['an amount that is not a whole number', answering(200, JSON.stringify({ ...paid, amount: { total: 21.5 } }))],
    ['not an order', answering(200, '{"code":"SUCCESS"}')],
  ];
  it.each(forged)('refuses an answer %s as unavailable', async (_name, fetch) => {
    await expect(client(fetch).queryOrderByTradeNo(input.outTradeNo)).rejects.toBeInstanceOf(ProviderUnavailableError);
  });

  it('passes on ORDER_NOT_EXIST', async () => {
    // The refusal is signed like any answer. It must stay distinct from ProviderUnavailableError,
    // so a caller can tell an order that does not exist from an answer it cannot rely on.
    const err = await client(answering(404, '{"code":"ORDER_NOT_EXIST","message":"订单不存在"}'))
      .queryOrderByTradeNo(input.outTradeNo)
      .catch((e) => e);
    expect(err).toBeInstanceOf(WechatPayError);
    expect(err).toMatchObject({ status: 404, code: 'ORDER_NOT_EXIST' });
  });
});

describe('the platform serial a signature names', () => {
  const CERT_SERIAL = TEST_PLATFORM_CERT_SERIAL;
  // Signed with the platform key over a body that has an id but no resource to decrypt. The serial
  // is not part of the signed text, so it can vary freely; `as const` keeps the pair a tuple that
  // can be spread into the call.
  const notification = (serial: string) => {
    const body = '{"id":"n1"}';
    const ts = String(NOW / 1000);
    const signature = rsaSign(loadPrivateKey(platform.privateKey), responseMessage(ts, 'n1', body));
    return [{ signature, timestamp: ts, nonce: 'n1', serial }, body] as const;
  };
  // The reason shows how far a notification got. A wrong serial stops it first, then a bad
  // signature; "malformed notification" means that both were accepted and only the content failed.
  // So for the certificate cases "bad signature" is the sign that the serial matched.
  const reasonOf = (platformCertPath: string, platformSerial: string, headerSerial: string) => {
    const api = createSignedApi({
      mchId: '1900000109',
      serialNo: 'SERIAL',
      privateKeyPath: path.join(dir, 'merchant.pem'),
      platformCertPath,
      platformSerial,
      apiV3Key: KEY,
      apiBase: 'https://pay.test',
      fetch: async () => new Response(''),
      now: () => NOW,
    });
    const opened = api.openNotification(...notification(headerSerial));
    return opened.ok ? 'opened' : opened.reason;
  };
  const publicKey = path.join(dir, 'platform.pem');

  // The fixture certificate's key is not ours to sign with: past the serial, its signatures read "bad signature".
  it.each([
    ['a public key id as configured', publicKey, 'PUB_KEY_ID_1', 'PUB_KEY_ID_1', 'malformed notification'],
    ['another public key id', publicKey, 'PUB_KEY_ID_1', 'PUB_KEY_ID_2', 'unknown platform serial'],
    ['a public key with no serial configured', publicKey, '', 'PUB_KEY_ID_1', 'no platform serial configured'],
    ['the certificate serial as configured', TEST_PLATFORM_CERT, CERT_SERIAL, CERT_SERIAL, 'bad signature'],
    ['a configured serial in lower case', TEST_PLATFORM_CERT, CERT_SERIAL.toLowerCase(), CERT_SERIAL, 'bad signature'],
    ['a configured serial with leading zeros', TEST_PLATFORM_CERT, `00${CERT_SERIAL}`, CERT_SERIAL, 'bad signature'],
    ['a header serial in lower case', TEST_PLATFORM_CERT, CERT_SERIAL, CERT_SERIAL.toLowerCase(), 'bad signature'],
    ["no serial configured: the certificate's own", TEST_PLATFORM_CERT, '', `0${CERT_SERIAL.toLowerCase()}`, 'bad signature'],
    ['no serial configured: another serial', TEST_PLATFORM_CERT, '', '5157F09EFDC096DE15EBE81A47057A7232F1B8E1', 'unknown platform serial'],
  ])('%s', (_name, certPath, configured, header, reason) => {
    // Case and leading zeros must not matter: `00` before the configured serial, or `0` before a
    // lower-case one in the header, still matches, while a different serial is turned away.
    expect(reasonOf(certPath, configured, header)).toBe(reason);
  });
});
