import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../../private-files.js';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Db, DbOrTx, Gender, MemberRow, MemberUpdate } from '../../db/types.js';
import { AppError } from '../../http/envelope.js';
import { cleanText, textProblem } from '../../http/text-rule.js';
import { AppleTokenError, type AppleIdentity, type AppleVerifier } from '../../providers/apple.js';
import { ProviderUnavailableError } from '../../providers/http.js';
import { isWechatTrouble, WechatApiError, type WechatOAuthClient, type WechatUserInfo } from '../../providers/wechat-oauth.js';
import type { Clock } from '../../time/clock.js';
import { AVATAR_INPUT_MAX_SIDE, DecoderBusyError, ImageTooLargeError, NotAnImageError, reencodeAvatar } from './avatar-image.js';
import { checkAvatar, checkNickname, NICKNAME_MAX } from './profile.js';
import {
  findMemberByAppleSub,
  findMemberById,
  findMemberByWechatOpenid,
  findMemberByUuid,
  findMemberByWechatUnionid,
  deleteMemberIfBare,
  insertMemberIfMissing,
  insertMemberUnlessTaken,
  keepWechatOpenid,
  updateMember,
} from './queries.js';

export const DEFAULT_NICKNAME = '体验用户';
export const WECHAT_EXPIRED_TEXT = '微信授权已失效，请重新登录';
export const WECHAT_INCOMPLETE_TEXT = '登录信息不完整，请重试';
export const WECHAT_UNAVAILABLE_TEXT = '微信登录暂不可用，请稍后再试';
export const WECHAT_SNAPSHOT_TEXT = '当前为快照页面，请点击“使用完整服务”后再登录';
export const WECHAT_MP_OFF_TEXT = '暂不支持在微信内登录，请稍后再试';
export const APPLE_REFUSED_TEXT = 'Apple 登录验证失败';
export const APPLE_UNAVAILABLE_TEXT = 'Apple 登录暂不可用，请稍后再试';
export const NOT_AN_IMAGE_TEXT = '请上传 JPG、PNG、WebP 或 GIF 图片';
export const IMAGE_TOO_LARGE_TEXT = `图片尺寸过大，宽和高不能超过 ${AVATAR_INPUT_MAX_SIDE} 像素`;
export const DECODER_BUSY_TEXT = '图片处理繁忙，请稍后再试';

/** Finds the member with this uuid, creating one (default nickname) when there is none. */
export async function findOrCreateMemberByUuid(db: DbOrTx, clock: Clock, uuid: string, nickname = DEFAULT_NICKNAME): Promise<MemberRow> {
  const now = clock.dateTime();
  return insertMemberIfMissing(db, { uuid: uuid.toLowerCase(), nickname, created_at: now, updated_at: now });
}

export interface SignInDeps {
  /** Each sign-in runs in one transaction of its own: a member is created only with all its fields. */
  db: Db;
  clock: Clock;
  log: FastifyBaseLogger;
  publicOrigin: string;
}

// ---- WeChat ----

export interface WechatLoginBody {
  code: string;
  /** app, app_auth: the mobile app's authorisation; mp: the official account's web authorisation. */
  source: 'app' | 'app_auth' | 'mp';
}

/** A WeChat OAuth client with the appid it speaks for. */
export interface WechatAccount {
  appId: string;
  client: WechatOAuthClient;
}

/** The WeChat identities the service signs in with; `mp` is absent when the official account is off. */
export interface WechatAccounts {
  app: WechatAccount;
  mp?: WechatAccount;
}

/** Our own app credentials were refused: nothing the user can fix. */
const CONFIG_ERRCODES = new Set([40001, 40002, 40013, 40125, 41002, 41004]);

function wechatFailure(log: FastifyBaseLogger, err: unknown, step: string): AppError {
  if (err instanceof WechatApiError) {
    if (step === 'exchange' && CONFIG_ERRCODES.has(err.errcode)) {
      log.error({ errcode: err.errcode, step }, 'wechat refused our app credentials');
      return new AppError(503, WECHAT_UNAVAILABLE_TEXT);
    }
    if (isWechatTrouble(err)) {
      log.warn({ errcode: err.errcode, step }, 'wechat busy');
      return new AppError(503, WECHAT_UNAVAILABLE_TEXT);
    }
    log.info({ errcode: err.errcode, step }, 'wechat refused the authorisation');
    return new AppError(400, WECHAT_EXPIRED_TEXT);
  }
  if (err instanceof ProviderUnavailableError) {
    // Only names: the request URL of a code exchange carries our app secret.
    log.warn({ step, reason: err.message, cause: (err.cause as Error | undefined)?.name }, 'wechat unavailable');
    return new AppError(503, WECHAT_UNAVAILABLE_TEXT);
  }
  return err instanceof AppError ? err : new AppError(500);
}

interface AppAuthResult {
  openid: string;
  accessToken?: string;
  refreshToken?: string;
}

/** The app's authorisation result, as JSON text; only its tokens are used, and WeChat is asked who they belong to. */
export function parseAppAuthResult(text: string): AppAuthResult | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const o = parsed as Record<string, unknown>;
  // Non-strings, empty strings and values over 512 characters all count as absent, so the checks
  // below only have to test for undefined.
  const str = (v: unknown) => (typeof v === 'string' && v.length > 0 && v.length <= 512 ? v : undefined);
  const openid = str(o.openid);
  const accessToken = str(o.access_token);
  const refreshToken = str(o.refresh_token);
  // One token of either kind is enough. verifiedWechatUser relies on this: when accessToken is
  // missing, refreshToken is present.
  if (!openid || (!accessToken && !refreshToken)) return undefined;
  return { openid, accessToken, refreshToken };
}

interface VerifiedWechatUser {
  appId: string;
  openid: string;
  unionid?: string;
  profile?: WechatUserInfo;
}

async function verifiedWechatUser(accounts: WechatAccounts, body: WechatLoginBody, log: FastifyBaseLogger): Promise<VerifiedWechatUser> {
  if (body.source === 'app' || body.source === 'mp') {
    const account = body.source === 'app' ? accounts.app : accounts.mp;
    if (!account) throw new AppError(400, WECHAT_MP_OFF_TEXT);
    const client = account.client;
    let token;
    try {
      token = await client.exchangeCode(body.code);
    } catch (err) {
      throw wechatFailure(log, err, 'exchange');
    }
    // A snapshot page's viewer has no identity of their own: no member is made for them.
    if (token.snapshotUser) throw new AppError(400, WECHAT_SNAPSHOT_TEXT);
    let profile: WechatUserInfo | undefined;
    try {
      profile = await client.userInfo(token.accessToken, token.openid);
    } catch (err) {
      // The exchange already proved who this is; the profile only fills empty fields.
      log.warn({ errcode: err instanceof WechatApiError ? err.errcode : undefined }, 'wechat userinfo failed after exchange');
    }
    if (profile && profile.openid !== token.openid) throw new AppError(400, WECHAT_EXPIRED_TEXT);
    return { appId: account.appId, openid: token.openid, unionid: token.unionid ?? profile?.unionid, profile };
  }

  const client = accounts.app.client;
  const auth = parseAppAuthResult(body.code);
  if (!auth) throw new AppError(400, WECHAT_INCOMPLETE_TEXT);
  const viaRefresh = async (): Promise<WechatUserInfo> => {
    const token = await client.refresh(auth.refreshToken!);
    if (token.openid !== auth.openid) throw new AppError(400, WECHAT_EXPIRED_TEXT);
    return client.userInfo(token.accessToken, auth.openid);
  };
  let profile: WechatUserInfo;
  try {
    if (auth.accessToken) {
      try {
        profile = await client.userInfo(auth.accessToken, auth.openid);
      } catch (err) {
        if (!(err instanceof WechatApiError) || isWechatTrouble(err) || !auth.refreshToken) throw err;
        profile = await viaRefresh();
      }
    } else {
      profile = await viaRefresh();
    }
  } catch (err) {
    throw wechatFailure(log, err, 'app_auth');
  }
  if (profile.openid !== auth.openid) throw new AppError(400, WECHAT_EXPIRED_TEXT);
  return { appId: accounts.app.appId, openid: profile.openid, unionid: profile.unionid, profile };
}

/** Fields a provider's profile may fill; what the member has set is never overwritten. */
function fillEmpty(row: MemberRow, from: { nickname?: string; avatar?: string; gender?: Gender }, publicOrigin: string): MemberUpdate {
  const patch: MemberUpdate = {};
  // An empty string marks a nickname as not yet set, which is how findOrInsert creates it.
  // Array.from splits by code point, so cutting at NICKNAME_MAX cannot leave half of a surrogate
  // pair, as a plain string slice could with an emoji. A name that still fails the check is
  // skipped without failing the sign-in.
  if (row.nickname === '' && from.nickname) {
    // A provider's name is kept without what our text rule refuses.
    const n = checkNickname(Array.from(cleanText(from.nickname).trim()).slice(0, NICKNAME_MAX).join(''));
    if (n.ok) patch.nickname = n.value;
  }
  if (row.avatar === '' && from.avatar) {
    const a = checkAvatar(from.avatar, publicOrigin);
    if (a.ok && a.value !== '') patch.avatar = a.value;
  }
  // '0' is treated as unset on both sides: a stored '1' or '2' stays, and a provider's '0' adds
  // nothing to the patch.
  if (row.gender === '0' && from.gender && from.gender !== '0') patch.gender = from.gender;
  return patch;
}

/**
 * Looks up, inserts if needed, then looks up again, so that both the winner and the loser of a
 * concurrent first sign-in return the same stored row. The caller's find must be able to match the
 * ids given in values, otherwise the second lookup comes back empty and throws.
 */
async function findOrInsert(
  db: DbOrTx,
  clock: Clock,
  find: () => Promise<MemberRow | undefined>,
  values: { wechat_openid?: string; wechat_unionid?: string; apple_sub?: string },
): Promise<MemberRow> {
  const existing = await find();
  if (existing) return existing;
  const now = clock.dateTime();
  // A sign-in of the same account running at the same time may win the insert; then read its row.
  await insertMemberUnlessTaken(db, { uuid: randomUUID(), nickname: '', created_at: now, updated_at: now, ...values });
  const row = await find();
  if (!row) throw new Error('member missing after insert');
  return row;
}

export async function signInWithWechat(deps: SignInDeps, accounts: WechatAccounts, body: WechatLoginBody): Promise<MemberRow> {
  const user = await verifiedWechatUser(accounts, body, deps.log);
  return deps.db.transaction().execute((tx) => wechatMember(tx, deps, user, user.appId === accounts.app.appId));
}

/**
 * One member per person: found by unionid when WeChat gives one, else by appid and openid. The
 * openid is kept with its appid; the mobile app's also stays on the member row, as it always has.
 */
async function wechatMember(db: DbOrTx, deps: SignInDeps, user: VerifiedWechatUser, mobileApp: boolean): Promise<MemberRow> {
  const { clock } = deps;
  const find = async () =>
    (user.unionid ? await findMemberByWechatUnionid(db, user.unionid) : undefined) ??
    (await findMemberByWechatOpenid(db, user.appId, user.openid));
  let row = await find();
  const created = row === undefined;
  if (!row) {
    const now = clock.dateTime();
    const uuid = randomUUID();
    // A sign-in of the same account running at the same time may win the insert; then read its row.
    await insertMemberUnlessTaken(db, {
      uuid,
      nickname: '',
      created_at: now,
      updated_at: now,
      ...(mobileApp ? { wechat_openid: user.openid } : {}),
      ...(user.unionid ? { wechat_unionid: user.unionid } : {}),
    });
    row = (await findMemberByUuid(db, uuid)) ?? (await find());
    if (!row) throw new Error('member missing after insert');
  }
  await keepWechatOpenid(db, row.id, user.appId, user.openid, clock.dateTime());
  if (created) {
    // Without a unionid only the openid row is unique: the member of a sign-in that kept it first wins.
    const owner = await findMemberByWechatOpenid(db, user.appId, user.openid);
    if (owner && owner.id !== row.id) {
      await deleteMemberIfBare(db, row.id);
      row = owner;
    }
  }
  const patch = fillEmpty(
    row,
    {
      nickname: user.profile?.nickname,
      avatar: user.profile?.headimgurl,
      gender: user.profile ? (String(user.profile.sex) as Gender) : undefined,
    },
    deps.publicOrigin,
  );
  if (row.wechat_unionid === null && user.unionid) patch.wechat_unionid = user.unionid;
  if (mobileApp && row.wechat_openid === null) patch.wechat_openid = user.openid;
  return saved(db, clock, row, patch);
}

async function saved(db: DbOrTx, clock: Clock, row: MemberRow, patch: MemberUpdate): Promise<MemberRow> {
  // A repeat sign-in that brings nothing new skips the write, which also leaves updated_at
  // untouched.
  if (Object.keys(patch).length === 0) return row;
  const updated = await updateMember(db, row.id, { ...patch, updated_at: clock.dateTime() });
  if (!updated) throw new Error('member vanished during sign-in');
  return updated;
}

// ---- Apple ----

export interface AppleLoginBody {
  identityToken: string;
  appleUserId?: string | null;
  email?: string | null;
  fullName?: string | null;
}

/**
 * Only a rough shape check with bounded lengths, one @ and no whitespace; it does not show that
 * the address exists.
 */
const EMAIL_RE = /^[^\s@]{1,64}@[^\s@]{1,255}$/;

/** The identity in an Apple identity token, or the refusal the caller answers. */
export async function verifiedAppleIdentity(
  log: FastifyBaseLogger,
  verifier: AppleVerifier,
  identityToken: string,
): Promise<AppleIdentity> {
  try {
    return await verifier.verify(identityToken);
  } catch (err) {
    if (err instanceof AppleTokenError) {
      log.info({ reason: (err.cause as Error | undefined)?.name ?? err.message }, 'apple identity token refused');
      throw new AppError(400, APPLE_REFUSED_TEXT);
    }
    log.warn({ err }, 'apple key set unavailable');
    throw new AppError(503, APPLE_UNAVAILABLE_TEXT);
  }
}

export async function signInWithApple(deps: SignInDeps, verifier: AppleVerifier, body: AppleLoginBody): Promise<MemberRow> {
  const identity = await verifiedAppleIdentity(deps.log, verifier, body.identityToken);
  const claimed = body.appleUserId?.trim();
  if (claimed && claimed !== identity.sub) throw new AppError(400, APPLE_REFUSED_TEXT);
  return appleMember(deps, identity, { fullName: body.fullName, email: body.email });
}

/** The member of a verified Apple account, made on its first sign-in; the name fills an empty nickname. */
export async function appleMember(
  deps: SignInDeps,
  identity: AppleIdentity,
  given: { fullName?: string | null; email?: string | null },
): Promise<MemberRow> {
  const { clock } = deps;
  const sub = identity.sub;
  // The token's address is Apple's word; the given one only stands in when the token has none.
  const givenEmail = given.email?.trim();
  const tokenEmail = identity.email !== undefined && textProblem(identity.email) === undefined ? identity.email : undefined;
  const email = tokenEmail ?? (givenEmail && EMAIL_RE.test(givenEmail) ? givenEmail : undefined);
  return deps.db.transaction().execute(async (tx) => {
    const row = await findOrInsert(tx, clock, () => findMemberByAppleSub(tx, sub), { apple_sub: sub });
    const patch = fillEmpty(row, { nickname: given.fullName ?? undefined }, deps.publicOrigin);
    if (email && email !== row.email) patch.email = email;
    return saved(tx, clock, row, patch);
  });
}

// ---- Profile ----

export interface ProfileChange {
  nickname?: string;
  avatar?: string;
  gender?: Gender;
}

/** Changes the signed-in member's own profile; answers the stored row. */
export async function updateProfile(
  db: DbOrTx,
  clock: Clock,
  memberId: number,
  change: ProfileChange,
  publicOrigin: string,
): Promise<MemberRow> {
  // Undefined means "leave alone", so each field enters the patch only when it was sent. Both
  // checks run before the single update, so a bad avatar beside a good nickname changes nothing.
  const patch: MemberUpdate = {};
  if (change.nickname !== undefined) {
    const n = checkNickname(change.nickname);
    if (!n.ok) throw new AppError(400, n.message);
    patch.nickname = n.value;
  }
  if (change.avatar !== undefined) {
    const a = checkAvatar(change.avatar, publicOrigin);
    if (!a.ok) throw new AppError(400, a.message);
    patch.avatar = a.value;
  }
  if (change.gender !== undefined) patch.gender = change.gender;
  // Set even when the values sent equal the stored ones, unlike saved(), which skips an empty
  // patch.
  patch.updated_at = clock.dateTime();
  const row = await updateMember(db, memberId, patch);
  if (!row) throw new AppError(401, '请先登录');
  return row;
}

// ---- Avatar upload ----

/** Re-encodes the picture and stores it under a random name; answers its public address. */
export async function storeAvatar(uploadsDir: string, publicOrigin: string, bytes: Buffer): Promise<string> {
  let image;
  try {
    image = await reencodeAvatar(bytes);
  } catch (err) {
    if (err instanceof NotAnImageError) throw new AppError(400, NOT_AN_IMAGE_TEXT);
    if (err instanceof ImageTooLargeError) throw new AppError(400, IMAGE_TOO_LARGE_TEXT);
    if (err instanceof DecoderBusyError) throw new AppError(503, DECODER_BUSY_TEXT);
    throw err;
  }
  const name = `${randomUUID()}.${image.ext}`;
  const dir = path.join(uploadsDir, 'avatars');
  await mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  await writeFile(path.join(dir, name), image.data, { flag: 'wx', mode: PRIVATE_FILE_MODE });
  return `${publicOrigin}/uploads/avatars/${name}`;
}

export { findMemberById };
