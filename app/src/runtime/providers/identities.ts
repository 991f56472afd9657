import type { TestIdentity } from './types';

export const WECHAT_TEST_IDENTITIES: readonly TestIdentity[] = [
  { name: '晨光', color: '#e8a24a' },
  { name: '阿澈', color: '#4a90c8' },
  { name: '小满', color: '#c86a8a' },
];

export const APPLE_TEST_IDENTITIES: readonly TestIdentity[] = [
  { name: '林夕', color: '#7a86b8' },
  { name: '青禾', color: '#5a9a7c' },
  { name: '远山', color: '#a07858' },
];
