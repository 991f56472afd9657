import type { Selectable } from 'kysely';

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

export type SandboxWechatTokenRow = Selectable<SandboxWechatTokenTable>;

/** The sandbox's shared state (its pay orders and transfer bills are declared apart). */
export interface SandboxTables {
  sandbox_wechat_token: SandboxWechatTokenTable;
  sandbox_setting: SandboxSettingTable;
  sandbox_apple_grant: SandboxAppleGrantTable;
}
