/** Every Portal endpoint the app calls. Path builders encode the id they put in the path. */

type Id = string | number;

/**
 * Turns an id into one path segment: 12 becomes "12", and "a/b?c" becomes "a%2Fb%3Fc". Without the
 * encoding a slash would add a segment and a question mark would start the query.
 */
const seg = (id: Id): string => encodeURIComponent(String(id));

/**
 * Fixed paths are plain strings and paths with an id are functions, so a caller has to call those
 * to get a string. The entries carry neither origin nor query; the request layer gets query values
 * separately. With `as const` the compiler keeps each fixed path as a readonly literal type.
 */
export const ENDPOINTS = {
  member: {
    wxLogin: '/portal/member/wx-login',
    appleLogin: '/portal/member/apple-login',
    appleWebStart: '/portal/auth/apple/web/start',
    signInTicket: '/portal/auth/ticket',
    devLogin: '/portal/member/dev-login',
    update: '/portal/member/update',
    uploadAvatar: '/portal/member/upload-avatar',
    info: '/portal/member/info',
    totalEnergy: '/portal/member/total-energy',
    closeAccount: '/portal/member/close-account',
    logoutAll: '/portal/member/logout-all',
    exportData: '/portal/member/export',
    exportMovements: '/portal/member/export/movements.csv',
  },
  challenge: {
    list: '/portal/challenge/list',
    recommended: '/portal/challenge/recommended',
    participation: '/portal/challenge/participation',
    participationList: '/portal/challenge/participation/list',
    dailyToday: (participationId: Id) => `/portal/challenge/daily/today/${seg(participationId)}`,
    stats: (participationId: Id) => `/portal/challenge/stats/${seg(participationId)}`,
    checkin: '/portal/challenge/daily/checkin',
    // Keyed by the challenge, not by a participation as `stats` and `revival` are; both ids fit
    // `Id`, so the compiler won't notice a swap.
    checkParticipation: (challengeId: Id) => `/portal/challenge/check-participation/${seg(challengeId)}`,
    customStatus: '/portal/challenge/custom/status',
    customGenerate: '/portal/challenge/custom/generate',
    customCreate: '/portal/challenge/custom/create',
    todayEnergy: '/portal/challenge/daily/today-energy',
    collectEnergy: (id: Id) => `/portal/challenge/daily/collect/${seg(id)}`,
    // Takes the id of a daily record, not of the participation it belongs to.
    refund: (dailyId: Id) => `/portal/challenge/daily/refund/${seg(dailyId)}`,
    revival: (participationId: Id) => `/portal/challenge/revival/${seg(participationId)}`,
    revivalClaim: '/portal/challenge/revival/claim',
    revivalUse: '/portal/challenge/revival/use',
    tasks: (challengeId: Id) => `/portal/challenge/tasks/${seg(challengeId)}`,
  },
  payment: {
    challenge: '/portal/payment/challenge',
    order: (orderNo: Id) => `/portal/payment/order/${seg(orderNo)}`,
  },
  identityTest: {
    // The test code is part of the path here, while `latestResult` gets it as a query parameter.
    detail: (testCode: Id) => `/portal/identity-test/detail/${seg(testCode)}`,
    submit: '/portal/identity-test/submit',
    latestResult: '/portal/identity-test/result/latest',
    // Ids share this path level with the fixed words "latest" and "my", so neither word can serve
    // as a result id.
    result: (resultId: Id) => `/portal/identity-test/result/${seg(resultId)}`,
    myResults: '/portal/identity-test/result/my',
  },
  feedback: {
    create: '/portal/feedback/create',
  },
  wallet: {
    info: '/portal/wallet/info',
  },
  withdraw: {
    config: '/portal/withdraw/config',
    create: '/portal/withdraw/create',
    pendingConfirm: '/portal/withdraw/pending-confirm',
  },
  fundFlow: {
    list: '/portal/fund-flow/list',
  },
  reminder: {
    pushKey: '/portal/reminder/push-key',
    subscribe: '/portal/reminder/subscribe',
    unsubscribe: '/portal/reminder/unsubscribe',
    list: '/portal/reminder/list',
    settings: '/portal/reminder/settings',
    // One path for both reading and saving a reminder; the HTTP method tells the two apart.
    participation: (participationId: Id) => `/portal/reminder/participation/${seg(participationId)}`,
  },
} as const;
