import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Every WeChat openid of a member, each with the appid it was issued under (the mobile app, the
 * official account). Today's openids all came from the mobile app, whose appid the service is
 * configured with; `member.wechat_openid` stays as it was.
 */
export function memberWechatMigration(mobileAppId: string): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('member_wechat')
        .addColumn('app_id', 'text', (c) => c.notNull())
        .addColumn('openid', 'text', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('member_wechat_pkey', ['app_id', 'openid'])
        .execute();
      await db.schema.createIndex('member_wechat_member_idx').on('member_wechat').columns(['member_id', 'app_id']).execute();
      await sql`insert into member_wechat (app_id, openid, member_id, created_at)
        select ${mobileAppId}, wechat_openid, id, created_at from member where wechat_openid is not null`.execute(db);
    },
    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropTable('member_wechat').execute();
    },
  };
}
