import type { ColumnType, Generated, Insertable, Kysely, Selectable, Transaction, Updateable } from 'kysely';
import type { CustomIdentityTables } from '../modules/custom/tables.js';
import type { IdentityTestTables } from '../modules/identity-test/tables.js';
import type { SandboxTables } from '../sandbox/tables.js';
import type { SandboxPayOrderTable } from '../sandbox/wechatpay/tables.js';

/** Gender as stored: '0' unknown, '1' male, '2' female. */
export type Gender = '0' | '1' | '2';

export interface MemberTable {
  id: Generated<number>;
  uuid: string;
  nickname: ColumnType<string, string | undefined, string>;
  avatar: ColumnType<string, string | undefined, string>;
  gender: ColumnType<Gender, Gender | undefined, Gender>;
  experience: ColumnType<number, number | undefined, number>;
  wechat_openid: string | null;
  wechat_unionid: string | null;
  apple_sub: string | null;
  email: string | null;
  /** Raised to end every login token signed before. */
  token_version: ColumnType<number, number | undefined, number>;
  /** Set when the member closed the account; the row then holds nothing personal. */
  closed_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** The member's master switch of reminders: 1 on, 0 off. */
  reminders_on: ColumnType<number, number | undefined, number>;
  /** 'YYYY-MM-DD HH:mm:ss' in the service time zone. */
  created_at: string;
  updated_at: string;
}

/** One WeChat openid of a member, under the appid that issued it (migration 0042). */
export interface MemberWechatTable {
  app_id: string;
  openid: string;
  member_id: number;
  created_at: string;
}

/** A credential WeChat gave the service, kept until it expires (migration 0045). */
export interface WechatCredentialTable {
  name: string;
  value: string;
  expires_ms: number;
}

/** A state handed out for Apple's web authorisation, bound to one browser (migration 0048). */
export interface AppleWebStateTable {
  state_hash: string;
  browser_hash: string;
  nonce: string;
  return_to: string;
  expires_ms: number;
  used_ms: number | null;
}

/** A one-time ticket that turns a finished web sign-in into a login token (migration 0048). */
export interface SignInTicketTable {
  ticket_hash: string;
  member_id: number;
  browser_hash: string;
  expires_ms: number;
  used_ms: number | null;
}

export type MemberRow = Selectable<MemberTable>;
export type NewMember = Insertable<MemberTable>;
export type MemberUpdate = Updateable<MemberTable>;

type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface ChallengeTable {
  id: Generated<number>;
  title: string;
  short_name: Defaulted<string>;
  subtitle: Defaulted<string>;
  description: Defaulted<string>;
  challenge_type: string;
  duration_days: Defaulted<number>;
  /** Deposit per day in fen (the app's default deposit is entry_fee x duration_days). */
  entry_fee: Defaulted<number>;
  /** JSON texts as the app reads them. */
  fund_options: string;
  pain_points: Defaulted<string>;
  gains: Defaulted<string>;
  success_cases: Defaulted<string>;
  reward_rule: Defaulted<string>;
  opening_copy: Defaulted<string>;
  completion_condition: Defaulted<string>;
  completion_type: Defaulted<'checkin' | 'timing'>;
  /** Daily window 'HH:MM'; '00:00' to '24:00' means none. */
  start_time: Defaulted<string>;
  end_time: Defaulted<string>;
  /** Dates the challenge is offered ('YYYY-MM-DD'), null for open-ended. */
  start_date: string | null;
  end_date: string | null;
  /** Picture key under /assets/images/challenges/cover/. */
  cover_key: Defaulted<string>;
  allow_revival: Defaulted<number>;
  has_daily_tasks: Defaulted<number>;
  /** Position among the recommended challenges; null when not recommended. */
  recommend_order: number | null;
  sort_order: Defaulted<number>;
  status: Defaulted<'open' | 'closed'>;
  /** The member a custom challenge belongs to; null for the public catalogue. */
  owner_member_id: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: string;
  updated_at: string;
}

export interface ChallengeTaskTable {
  id: Generated<number>;
  challenge_id: number;
  day_number: number;
  sort_order: Defaulted<number>;
  title: string;
  description: Defaulted<string>;
  task_requirements: Defaulted<string>;
  tips: Defaulted<string>;
}

export type ParticipationStatus = 'running' | 'finished';

export interface ParticipationTable {
  id: Generated<number>;
  member_id: number;
  challenge_id: number;
  status: Defaulted<ParticipationStatus>;
  start_date: string;
  end_date: string;
  duration_days: number;
  deposit_fen: number;
  window_start: string;
  window_end: string;
  joined_at: string;
  source: 'free' | 'payment';
  order_id: number | null;
  /** Fen of the shares kept when the participation finished. */
  forfeited_fen: Defaulted<number>;
  finished_at: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
  updated_at: string;
}

/** Day status '0' pending, '1' done, '2' failed. */
export type DayStatus = '0' | '1' | '2';
/** Refund status '0' waiting, '1' refunded, '2' failed, '3' in progress, '4' none due. */
export type RefundStatus = '0' | '1' | '2' | '3' | '4';

export interface ParticipationDayTable {
  id: Generated<number>;
  participation_id: number;
  day_number: number;
  date: string;
  share_fen: number;
  status: Defaulted<DayStatus>;
  refund_status: Defaulted<RefundStatus>;
  refunded_at: string | null;
  checked_in_at: string | null;
  focus_seconds: number | null;
  /** 1 inside the window, 0 outside, null before a check-in. */
  is_valid_time: number | null;
  /** Set when the participation finished without this day's share refunded. */
  forfeited_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** Set when a revival card rescued the day. */
  revived_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export type PaymentOrderStatus = 'created' | 'paid' | 'closed';

/** Where an order is paid: the mobile app's SDK, a page in WeChat's browser, WeChat's H5 cashier. */
export type PaymentTradeType = 'APP' | 'JSAPI' | 'H5';

export interface PaymentOrderTable {
  id: Generated<number>;
  out_trade_no: string;
  member_id: number;
  challenge_id: number;
  amount_fen: number;
  status: Defaulted<PaymentOrderStatus>;
  prepay_id: string | null;
  prepay_expires_at: number | null;
  transaction_id: string | null;
  paid_at: string | null;
  participation_id: number | null;
  /** SHA-256 of the notification body that marked the order paid. */
  notify_hash: string | null;
  /** The appid the order was made under; null: the mobile app's (migration 0043). */
  app_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** APP, JSAPI or H5 (migration 0047). */
  trade_type: ColumnType<PaymentTradeType, PaymentTradeType | undefined, PaymentTradeType>;
  /** An H5 order's cashier address and when it runs out (epoch ms). */
  h5_url: ColumnType<string | null, string | null | undefined, string | null>;
  h5_url_expires_at: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: string;
  updated_at: string;
}

/** Every notification that took effect, by WeChat's notification id. */
export interface PaymentNotificationTable {
  id: string;
  out_trade_no: string;
  event_type: string;
  body_hash: string;
  received_at: string;
}

export type ChallengeRow = Selectable<ChallengeTable>;
export type NewChallenge = Insertable<ChallengeTable>;
export type ChallengeTaskRow = Selectable<ChallengeTaskTable>;
export type ParticipationRow = Selectable<ParticipationTable>;
export type ParticipationDayRow = Selectable<ParticipationDayTable>;
export type PaymentOrderRow = Selectable<PaymentOrderTable>;

export interface WalletAccountTable {
  member_id: number;
  balance: Defaulted<number>;
  frozen_balance: Defaulted<number>;
  total_income: Defaulted<number>;
  created_at: string;
  updated_at: string;
}

/** A money movement of a member's wallet; `amount` is signed fen (income positive). */
export interface WalletMovementTable {
  id: Generated<number>;
  member_id: number;
  type: string;
  amount: number;
  /** Unique: what the movement is for, e.g. 'day:17'. */
  reference: string;
  remark: Defaulted<string>;
  /** 0 in progress, 1 done, 2 cancelled. */
  status: Defaulted<number>;
  created_at: string;
}

export interface EnergyEntryTable {
  id: Generated<number>;
  member_id: number;
  participation_id: number;
  day_id: number;
  base_value: number;
  bonus_value: number;
  value: number;
  collected_at: string | null;
  created_at: string;
}

export interface RevivalCardTable {
  id: Generated<number>;
  member_id: number;
  participation_id: number;
  source: string;
  status: Defaulted<'held' | 'used'>;
  used_day_id: number | null;
  used_at: string | null;
  created_at: string;
}

/** 'frozen' while the transfer runs; 'paid' once WeChat paid it; 'returned' when the money came back. */
export type WithdrawalStatus = 'frozen' | 'paid' | 'returned';

export interface WithdrawalTable {
  id: Generated<number>;
  member_id: number;
  out_bill_no: string;
  amount_fen: number;
  openid: string;
  status: Defaulted<WithdrawalStatus>;
  transfer_state: string | null;
  transfer_bill_no: string | null;
  fail_reason: string | null;
  /** Epoch ms of the first create request; null while never sent. */
  sent_at_ms: number | null;
  /** Epoch ms from which the payout job looks at it again. */
  next_check_ms: number;
  finished_at: string | null;
  /** The appid of `openid`; null: the mobile app's (migration 0044). */
  app_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** WeChat's package_info while the bill waits for the member's confirmation. */
  package_info: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
  updated_at: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  member_id: number;
  content: string;
  contact_info: Defaulted<string>;
  created_at: string;
}

/** A transfer bill as the simulator keeps it. */
export interface SandboxTransferBillTable {
  out_bill_no: string;
  transfer_bill_no: string;
  mchid: string;
  appid: string;
  openid: string;
  amount_fen: number;
  remark: string;
  notify_url: string;
  state: string;
  fail_reason: string | null;
  created_ms: number;
  updated_ms: number;
}

export type WithdrawalRow = Selectable<WithdrawalTable>;
export type SandboxTransferBillRow = Selectable<SandboxTransferBillTable>;

/** Per-challenge figures of the catalogue, kept by the writes that change them. */
export interface ChallengeTallyTable {
  challenge_id: number;
  participant_count: Defaulted<number>;
  done_days: Defaulted<number>;
  due_days: Defaulted<number>;
}

/** Checked-in days of a challenge beside challenge_tally.done_days, spread over a few rows. */
export interface ChallengeDoneSlotTable {
  challenge_id: number;
  slot: number;
  done_days: Defaulted<number>;
}

/** A challenge's days per date that are not yet counted in challenge_tally.due_days. */
export interface ChallengeDayTallyTable {
  challenge_id: number;
  date: string;
  days: Defaulted<number>;
}

/** Which process runs a background job, until when (ms since the epoch), and when it is due next. */
export interface JobLeaseTable {
  name: string;
  owner: string;
  expires_at: number;
  next_run_at: number;
  /** Where the job goes on next run (its own text), shared by every process. */
  position: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A device of a member that takes Web Push messages: its push subscription. */
export interface PushSubscriptionTable {
  id: Generated<number>;
  member_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  device_label: Defaulted<string>;
  created_at: string;
  last_seen_at: string;
}

/** The reminder of one participation; `time` is 'HH:mm' in the service zone. */
export interface ReminderTable {
  participation_id: number;
  member_id: number;
  enabled: Defaulted<number>;
  time: string;
  /** 1: a second reminder an hour before the window closes. */
  last_hour: Defaulted<number>;
  created_at: string;
  updated_at: string;
}

export type ReminderKind = 'time' | 'last_hour';

/** One reminder of one day, claimed before it is sent so that it goes out once. */
export interface ReminderSentTable {
  participation_id: number;
  date: string;
  kind: ReminderKind;
  state: 'sending' | 'sent';
  devices: Defaulted<number>;
  at: string;
}

export type PushSubscriptionRow = Selectable<PushSubscriptionTable>;

/** Every table of the Portal's database. Add a table here and a migration in ./migrations. */
export interface Database extends IdentityTestTables, CustomIdentityTables, SandboxTables {
  member: MemberTable;
  member_wechat: MemberWechatTable;
  wechat_credential: WechatCredentialTable;
  apple_web_state: AppleWebStateTable;
  sign_in_ticket: SignInTicketTable;
  challenge: ChallengeTable;
  challenge_task: ChallengeTaskTable;
  challenge_done_slot: ChallengeDoneSlotTable;
  participation: ParticipationTable;
  participation_day: ParticipationDayTable;
  payment_order: PaymentOrderTable;
  payment_notification: PaymentNotificationTable;
  wallet_account: WalletAccountTable;
  wallet_movement: WalletMovementTable;
  energy_entry: EnergyEntryTable;
  revival_card: RevivalCardTable;
  withdrawal: WithdrawalTable;
  feedback: FeedbackTable;
  sandbox_transfer_bill: SandboxTransferBillTable;
  sandbox_pay_order: SandboxPayOrderTable;
  challenge_tally: ChallengeTallyTable;
  challenge_day_tally: ChallengeDayTallyTable;
  job_lease: JobLeaseTable;
  push_subscription: PushSubscriptionTable;
  reminder: ReminderTable;
  reminder_sent: ReminderSentTable;
}

export type Db = Kysely<Database>;
/** A database or an open transaction: query functions take this first. */
export type DbOrTx = Kysely<Database> | Transaction<Database>;

/** Names of the tables whose rows belong to one member through `member_id`. */
export type OwnedTable = {
  [K in keyof Database]: Database[K] extends { member_id: unknown } ? K : never;
}[keyof Database];
