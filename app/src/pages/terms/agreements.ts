export type AgreementKind = 'user' | 'privacy' | 'pay';

export interface Agreement {
  /** Path of the page on the web site. */
  path: string;
  /** Navigation bar title set on load. */
  title: string;
}

export const AGREEMENTS: Readonly<Record<AgreementKind, Agreement>> = {
  user: { path: '/user-agreement.html', title: '用户协议' },
  privacy: { path: '/privacy-policy.html', title: '隐私政策' },
  pay: { path: '/payment-terms.html', title: '服务条款' },
};

/** The site origin (which may carry a base path) followed by the page's path. */
export function agreementUrl(siteOrigin: string, kind: AgreementKind): string {
  return siteOrigin.replace(/\/+$/, '') + AGREEMENTS[kind].path;
}
