import type { ColumnType, Generated, Selectable } from 'kysely';

/** WeChat OAuth codes, access and refresh tokens of the sign-in simulator (migration 0036). */
export interface SandboxWechatTokenTable {
  token_hash: string;
  kind: 'code' | 'access' | 'refresh';
  identity: string;
  openid: string;
  expires_ms: number;
  used: number;
}

/** Run-time switches of the simulators, the same for every process (migration 0036). */
export interface SandboxSettingTable {
  name: string;
  value: string;
  over_default: string;
}

/** Test accounts that authorised a client on the Apple web page once (migration 0048). */
export interface SandboxAppleGrantTable {
  client_id: string;
  sub: string;
}

/** A fake push subscription of the push service imitation: the user agent's keys (migration 0049). */
export interface SandboxPushSubscriptionTable {
  id: string;
  private_jwk: string;
  p256dh: string;
  auth: string;
  application_key: string;
  answer_status: ColumnType<number, number | undefined, number>;
  created_at: string;
}

/** A message the push service imitation received and decrypted. */
export interface SandboxPushMessageTable {
  id: Generated<number>;
  subscription_id: string;
  payload: string;
  ttl: number;
  urgency: string;
  received_at: string;
}

export type SandboxWechatTokenRow = Selectable<SandboxWechatTokenTable>;

/** The sandbox's shared state (its pay orders and transfer bills are declared apart). */
export interface SandboxTables {
  sandbox_wechat_token: SandboxWechatTokenTable;
  sandbox_setting: SandboxSettingTable;
  sandbox_apple_grant: SandboxAppleGrantTable;
  sandbox_push_subscription: SandboxPushSubscriptionTable;
  sandbox_push_message: SandboxPushMessageTable;
}
