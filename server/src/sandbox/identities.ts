import { createHmac } from 'node:crypto';

/** Test identities with a profile of their own; any other text is a plain user. */
export const NAMED_IDENTITIES: Readonly<Record<string, { nickname: string; sex: 0 | 1 | 2 }>> = {
  晨光: { nickname: '晨光', sex: 2 },
  阿澈: { nickname: '阿澈', sex: 1 },
  小满: { nickname: '小满', sex: 2 },
};

/** The identity the official account's simulator reports as a snapshot-page viewer (`is_snapshotuser`). */
export const SNAPSHOT_IDENTITY = '快照用户';
export const isSnapshotIdentity = (identity: string): boolean => identity === SNAPSHOT_IDENTITY;

export const DEFAULT_AVATAR_PATH = '/assets/images/common/default-avatar.png';

export interface WechatIdentity {
  openid: string;
  unionid: string;
  nickname: string;
  sex: 0 | 1 | 2;
  headimgurl: string;
}

export interface AppleIdentity {
  sub: string;
  email: string;
}

const digest = (secret: string, label: string, identity: string): Buffer =>
  createHmac('sha256', secret).update(`${label}\u0000${identity}`).digest();

/** Which simulated WeChat app an openid belongs to: the mobile app or the official account. */
export type WechatChannel = 'app' | 'mp';

/**
 * The same text always names the same WeChat user; ids look like WeChat's (28 characters). The
 * openid differs per app, the unionid is the same across both.
 */
export function wechatIdentity(secret: string, identity: string, publicOrigin: string, channel: WechatChannel = 'app'): WechatIdentity {
  const openid =
    'o' +
    digest(secret, channel === 'app' ? 'openid' : 'openid-mp', identity)
      .toString('base64url')
      .slice(0, 27);
  const unionid = 'o' + digest(secret, 'unionid', identity).toString('base64url').slice(0, 27);
  const named = NAMED_IDENTITIES[identity];
  return {
    openid,
    unionid,
    nickname: named?.nickname ?? `微信用户${openid.slice(-4)}`,
    sex: named?.sex ?? 0,
    headimgurl: named ? `${publicOrigin}${DEFAULT_AVATAR_PATH}` : '',
  };
}

/** The same text always names the same Apple account: a team-scoped sub and a relay address. */
export function appleIdentity(secret: string, identity: string): AppleIdentity {
  const hex = digest(secret, 'apple', identity).toString('hex');
  const digits = BigInt('0x' + hex.slice(0, 12))
    .toString()
    .padStart(10, '0');
  return {
    sub: `${digits.slice(0, 6)}.${hex.slice(12, 44)}.${digits.slice(6, 10)}`,
    email: `${hex.slice(44, 54)}@privaterelay.appleid.com`,
  };
}

/** A test identity: trimmed, 1 to 32 characters. */
export const IDENTITY_SCHEMA = { type: 'string', minLength: 1, maxLength: 32, pattern: '\\S' } as const;
