import { sql } from 'kysely';
import type { Db, UsersTable } from '../db/schema';
import { newObjectId } from '../ids';
import { CommentRepository } from './comments';
import { LoginRecordRepository, type NewLoginRecord } from './loginRecords';
import { OrderRepository } from './orders';

/** What an identity provider vouches for. */
export interface VerifiedIdentity {
  issuer: string;
  provider: 'weixin' | 'huawei';
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
}

export interface SignIn {
  identity: VerifiedIdentity;
  fromApp: string;
  login: Omit<NewLoginRecord, 'userId' | 'issuer'>;
  tokenHash: string;
  expiresAt: number;
}

/** Sessions one user keeps at most; signing in once more ends the oldest. */
export const sessionsPerUser = 20;

/** Accounts and their sessions. */
export class UserRepository {
  constructor(private readonly db: Db) {}

  /**
   * Finds or creates the account of the identity, refreshes its profile, records the login and opens a
   * session, all at once; expired sessions of everyone and the user's sessions beyond the newest
   * `sessionsPerUser` are dropped on the way.
   */
  async signIn(input: SignIn, now = Date.now()): Promise<UsersTable> {
    const { identity } = input;
    return this.db.transaction().execute(async (trx) => {
      const fresh: UsersTable = {
        id: newObjectId(),
        issuer: identity.issuer,
        provider: identity.provider,
        openid: identity.openid,
        unionid: identity.unionid,
        nickname: identity.nickname,
        headimgurl: identity.headimgurl,
        from_app: input.fromApp,
        created_at: now,
        updated_at: now,
      };
      // Insert first: a first sign-in of one identity on two instances at once then makes one account,
      // the other waiting for it and finding it, instead of failing on the unique identity.
      const inserted = await trx
        .insertInto('users')
        .values(fresh)
        .onConflict((oc) => oc.columns(['issuer', 'openid']).doNothing())
        .executeTakeFirst();
      let user: UsersTable = fresh;
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
        const existing = await trx
          .selectFrom('users')
          .selectAll()
          .where('issuer', '=', identity.issuer)
          .where('openid', '=', identity.openid)
          .executeTakeFirstOrThrow();
        const profile = {
          // A provider that stops sending a value (userinfo refused) keeps the one we had.
          unionid: identity.unionid || existing.unionid,
          nickname: identity.nickname || existing.nickname,
          headimgurl: identity.headimgurl || existing.headimgurl,
          updated_at: now,
        };
        await trx.updateTable('users').set(profile).where('id', '=', existing.id).execute();
        user = { ...existing, ...profile };
      }
      await new LoginRecordRepository(trx).add(
        { ...input.login, userId: user.id, issuer: identity.issuer },
        now,
      );
      await trx.deleteFrom('sessions').where('expires_at', '<=', now).execute();
      await trx
        .insertInto('sessions')
        .values({
          token_hash: input.tokenHash,
          user_id: user.id,
          created_at: now,
          expires_at: input.expiresAt,
        })
        .execute();
      const kept = trx
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', user.id)
        .orderBy('created_at', 'desc')
        .orderBy(sql`rowid`, 'desc')
        .limit(sessionsPerUser);
      await trx
        .deleteFrom('sessions')
        .where('user_id', '=', user.id)
        .where('token_hash', 'not in', kept)
        .execute();
      return user;
    });
  }

  /** Ends one session (signing out); false when there was none. */
  async endSession(tokenHash: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('sessions')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Drops expired sessions and login records from before `loginRecordsBefore`; returns how many of each. */
  async prune(now: number, loginRecordsBefore: number): Promise<{ sessions: number; loginRecords: number }> {
    return this.db.transaction().execute(async (trx) => {
      const sessions = await trx.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
      const records = await trx
        .deleteFrom('login_records')
        .where('created_at', '<', loginRecordsBefore)
        .executeTakeFirst();
      return { sessions: Number(sessions.numDeletedRows), loginRecords: Number(records.numDeletedRows) };
    });
  }

  /** The user of a live session, or null for an unknown or expired token. */
  async sessionUser(tokenHash: string, now: number): Promise<UsersTable | null> {
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.expires_at', '>', now)
      .executeTakeFirst();
    return row ?? null;
  }

  /**
   * Removes the account: sessions, login records and likes go, notes stay without an author, orders stay
   * without a buyer (they are payment records). Returns false when there was no such user.
   */
  async deleteAccount(userId: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await new CommentRepository(trx).forgetAuthor(userId);
      await new OrderRepository(trx).forgetBuyer(userId);
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      await trx.deleteFrom('login_records').where('user_id', '=', userId).execute();
      const result = await trx.deleteFrom('users').where('id', '=', userId).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    });
  }
}
