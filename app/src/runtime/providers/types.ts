/** Failure object of a sign-in provider, shaped like the phone runtime's. */
export interface ProviderError {
  errCode?: number;
  code?: number;
  errMsg?: string;
  message?: string;
}

export interface WechatUserInfo {
  openId?: string;
  nickName: string;
  avatarUrl: string;
  gender?: number;
  unionId?: string;
}

export interface WechatAuthorizeResult {
  code?: string;
  authResult?: Record<string, unknown>;
}

export interface AppleFullName {
  givenName?: string;
  familyName?: string;
}

export interface AppleAuthResult {
  identityToken: string;
  user: string;
  email?: string;
  fullName?: AppleFullName;
}

export interface AppleAuthorizeResult {
  authResult: AppleAuthResult;
}

/** A test identity offered by the sandbox sheets. */
export interface TestIdentity {
  name: string;
  color: string;
}

/** fetch as the adapters use it; tests hand in a fake. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** Asks the user to pick a test identity; resolves null when they cancel. */
export type IdentityChooser = () => Promise<string | null>;

/** What the profile page asks for: the purpose shown to the user. */
export interface WechatProfileOptions {
  desc: string;
}

/**
 * Asks the user to let the app read a test identity's profile, showing the purpose;
 * `identity` is the one to offer first (the last sign-in's, or '' when unknown). Resolves null when they refuse.
 */
export type ProfileConsent = (request: { desc: string; identity: string }) => Promise<string | null>;
