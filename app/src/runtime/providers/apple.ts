/*
 * Turns a picked test identity into an Apple authorisation result by posting it to the sandbox.
 * The injected chooser runs first, and the request is sent only once it has given an identity.
 * Cancelling and a failed request both reject with a plain errCode and errMsg object, not an
 * Error.
 */
import { postSandbox } from './sandbox';
import type { AppleAuthorizeResult, FetchLike, IdentityChooser, ProviderError } from './types';

export interface AppleProviderDeps {
  fetch: FetchLike;
  baseUrl: () => string;
  choose: IdentityChooser;
}

export interface AppleProvider {
  authorize(): Promise<AppleAuthorizeResult>;
}

/**
 * A field that is missing or not a string becomes '', so callers can rely on strings.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Sign in with Apple over the Portal's sandbox: a system-like sheet picks a test identity. */
export function createAppleProvider(deps: AppleProviderDeps): AppleProvider {
  return {
    async authorize() {
      const identity = await deps.choose();
      // Only null means cancelled, and it ends the call before any request.
      if (identity === null) {
        throw { errCode: -2, errMsg: 'getUserInfo:fail cancel' } satisfies ProviderError;
      }
      let data: Record<string, unknown>;
      try {
        data = await postSandbox(deps.fetch, deps.baseUrl(), '/sandbox/apple/authorize', { identity });
      } catch (err) {
        throw { errCode: -1, errMsg: `getUserInfo:fail ${(err as Error).message}` } satisfies ProviderError;
      }
      return {
        authResult: {
          identityToken: text(data.identityToken),
          user: text(data.user),
          email: text(data.email),
          fullName: { givenName: identity },
        },
      };
    },
  };
}
