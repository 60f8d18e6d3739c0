import type { Db } from '../db/schema';

export interface NewLoginRecord {
  userId: string;
  issuer: string;
  channel: string;
  fromApp: string;
  platform: string;
  /** The app's login context as JSON text, or null. */
  loginContext: string | null;
  clientAddress: string;
}

/** One row per sign-in, with what the app said about itself; removed with the account. */
export class LoginRecordRepository {
  constructor(private readonly db: Db) {}

  async add(record: NewLoginRecord, now = Date.now()): Promise<void> {
    await this.db
      .insertInto('login_records')
      .values({
        user_id: record.userId,
        issuer: record.issuer,
        channel: record.channel,
        from_app: record.fromApp,
        platform: record.platform,
        login_context: record.loginContext,
        client_address: record.clientAddress,
        created_at: now,
      })
      .execute();
  }
}
