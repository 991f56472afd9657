import type { TestIdentity } from './types';

// Avatar colours deep enough to carry a white initial at 4.5:1.
export const WECHAT_TEST_IDENTITIES: readonly TestIdentity[] = [
  { name: '晨光', color: '#9c5e16' },
  { name: '阿澈', color: '#2f6fa3' },
  { name: '小满', color: '#a4486a' },
];

export const APPLE_TEST_IDENTITIES: readonly TestIdentity[] = [
  { name: '林夕', color: '#56629a' },
  { name: '青禾', color: '#3a7558' },
  { name: '远山', color: '#82593c' },
];
