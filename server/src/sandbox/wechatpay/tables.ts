/*
 * Types the simulator's deposit-order table for Kysely, with separate insert and read types where
 * they differ; the row type is derived from it.
 */
import type { ColumnType, Selectable } from 'kysely';

/** The simulator's deposit orders (migration 0034). */
export interface SandboxPayOrderTable {
  prepay_id: string;
  out_trade_no: string;
  appid: string;
  mchid: string;
  description: string;
  notify_url: string;
  total_fen: number;
  state: 'NOTPAY' | 'USERPAYING' | 'SUCCESS';
  expires_ms: number;
  cancelled_ms: number | null;
  transaction_json: string | null;
  notification_id: string | null;
  created_ms: number;
  /** APP, JSAPI (migration 0043) or MWEB (the H5 cashier). */
  trade_type: ColumnType<string, string | undefined, string>;
  /**
   * An insert may leave this out; a read gives a string or null.
   */
  payer_openid: ColumnType<string | null, string | null | undefined, string | null>;
}

export type SandboxPayOrderRow = Selectable<SandboxPayOrderTable>;
