/*
 * Column types of the simulator's order table, shared by its queries and row mapping.
 */
import type { Selectable } from 'kysely';

/** The simulator's deposit orders (migration 0034). */
export interface SandboxPayOrderTable {
  prepay_id: string;
  out_trade_no: string;
  appid: string;
  mchid: string;
  description: string;
  notify_url: string;
  total_fen: number;
  state: 'NOTPAY' | 'SUCCESS';
  expires_ms: number;
  /**
   * Stays null until `cancel` stamps an order that is still NOTPAY.
   */
  cancelled_ms: number | null;
  transaction_json: string | null;
  notification_id: string | null;
  created_ms: number;
}

export type SandboxPayOrderRow = Selectable<SandboxPayOrderTable>;
