import type { ColumnType, Generated, Insertable, Kysely, Selectable, Transaction, Updateable } from 'kysely';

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
  /** 'YYYY-MM-DD HH:mm:ss' in the service time zone. */
  created_at: string;
  updated_at: string;
}

export type MemberRow = Selectable<MemberTable>;
export type NewMember = Insertable<MemberTable>;
export type MemberUpdate = Updateable<MemberTable>;

/** Every table of the Portal's database. Add a table here and a migration in ./migrations. */
export interface Database {
  member: MemberTable;
}

export type Db = Kysely<Database>;
/** A database or an open transaction: query functions take this first. */
export type DbOrTx = Kysely<Database> | Transaction<Database>;

/** Names of the tables whose rows belong to one member through `member_id`. */
export type OwnedTable = {
  [K in keyof Database]: Database[K] extends { member_id: unknown } ? K : never;
}[keyof Database];
