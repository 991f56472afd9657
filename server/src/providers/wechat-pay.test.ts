import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ProviderUnavailableError, type ProviderFetch } from './http.js';
import { createWechatPayClient, WechatPayError } from './wechat-pay.js';
import { decryptResource, encryptResource, loadPrivateKey, loadPublicKey, parseAuthorization, requestMessage, responseMessage, rsaSign, rsaVerify } from './wechat-pay-crypto.js';

const pem = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
const merchant = pem();
const platform = pem();
const dir = mkdtempSync(path.join(tmpdir(), 'wxpay-'));
writeFileSync(path.join(dir, 'merchant.pem'), merchant.privateKey);
writeFileSync(path.join(dir, 'platform.pem'), platform.publicKey);
const NOW = 1_718_400_000_000;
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
    now: () => NOW,
  });
}

/** Answers like WeChat: body signed with `key` (the platform key unless told otherwise). */
function answering(status: number, body: string, key = platform.privateKey, seen: RequestInit[] = []): ProviderFetch {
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

const input = { outTradeNo: 'TV20240615ABCDEFGH', description: '挑战金', amountFen: 2100 };

describe('APP order', () => {
  it('signs the request with the merchant key and reads the prepay id of a signed answer', async () => {
    const seen: RequestInit[] = [];
    const { prepayId } = await client(answering(200, '{"prepay_id":"wx123"}', platform.privateKey, seen)).createAppOrder(input);
    expect(prepayId).toBe('wx123');
    const headers = seen[0].headers as Record<string, string>;
    const auth = parseAuthorization(headers.authorization)!;
    expect(auth).toMatchObject({ mchid: '1900000109', serial_no: 'SERIAL', timestamp: String(NOW / 1000) });
    const body = String(seen[0].body);
    expect(JSON.parse(body)).toMatchObject({ appid: 'wxapp', out_trade_no: input.outTradeNo, amount: { total: 2100, currency: 'CNY' } });
    const signed = requestMessage('POST', '/v3/pay/transactions/app', auth.timestamp, auth.nonce_str, body);
    expect(rsaVerify(loadPublicKey(merchant.publicKey), signed, auth.signature)).toBe(true);
  });

  it('treats a success signed with another key as forged', async () => {
    await expect(client(answering(200, '{"prepay_id":"wx123"}', pem().privateKey)).createAppOrder(input)).rejects.toBeInstanceOf(
      ProviderUnavailableError,
    );
  });

  it('passes on the error code of a refusal', async () => {
    const err = await client(answering(401, '{"code":"SIGN_ERROR","message":"x"}')).createAppOrder(input).catch((e) => e);
    expect(err).toBeInstanceOf(WechatPayError);
    expect(err).toMatchObject({ status: 401, code: 'SIGN_ERROR' });
  });

  it('reports a network failure as unavailable', async () => {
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
    expect(() => decryptResource(KEY, { ...r, associated_data: 'other' })).toThrow();
    const bytes = Buffer.from(r.ciphertext, 'base64');
    bytes[0] ^= 1;
    expect(() => decryptResource(KEY, { ...r, ciphertext: bytes.toString('base64') })).toThrow();
    expect(() => decryptResource('j'.repeat(32), r)).toThrow();
  });
});
