/*
 * Adds the tables tied to a user. Creation order follows the references: users before everything,
 * comments before comment_likes, orders before activation_codes. Deleting a user has two outcomes:
 * sessions, login records and likes go with the row, while comments and orders stay with user_id
 * set to null.
 */
import { sql } from 'kysely';
import { rowidColumn, serialKey } from '../dialect';
import type { Migration } from '../migrate';

/** Accounts and what needs one: sessions, login records, peer notes with likes, orders and activation codes. */
export const accountsMigration: Migration = {
  id: 2,
  name: 'users, sessions, login records, comments and likes, orders, activation codes',
  async up(db) {
    // An openid counts as unique only within its issuer: the same value under "wechat" and
    // "dev-wechat" makes two users, while a second row for the same pair is refused. The unionid
    // is not constrained, so many rows may hold the empty default.
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('issuer', 'text', (c) => c.notNull())
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('unionid', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('headimgurl', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('from_app', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('users_identity', ['issuer', 'openid'])
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .$call(rowidColumn(db))
      .execute();
    // Neither engine indexes the referencing side of a foreign key by itself; without this index,
    // deleting a user would scan all sessions to find the ones to cascade.
    await db.schema.createIndex('sessions_by_user').on('sessions').column('user_id').execute();
    // Lets sessions past their expiry be found as a range instead of by a full scan.
    await db.schema.createIndex('sessions_by_expiry').on('sessions').column('expires_at').execute();

    await db.schema
      .createTable('login_records')
      .$call(serialKey(db, 'id'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('issuer', 'text', (c) => c.notNull())
      .addColumn('channel', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('from_app', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('login_context', 'text')
      .addColumn('client_address', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('login_records_by_user').on('login_records').column('user_id').execute();

    // Rows have two keys: seq, numbered by the database, and id, which must be unique because
    // comment_likes references it. The check makes a decrement at 0 fail instead of storing -1.
    // The qid has no foreign key, so notes outlive a deleted question.
    await db.schema
      .createTable('comments')
      .$call(serialKey(db, 'seq'))
      .addColumn('id', 'text', (c) => c.notNull().unique())
      .addColumn('qid', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('thumbs_up_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('comments_count_not_negative', sql`thumbs_up_count >= 0`)
      .execute();
    // Matches a newest-first listing for one question, so a page can be read straight from the
    // index. Two notes created at 1000 with seq 7 and 8 come out as 8, then 7.
    await sql`CREATE INDEX comments_latest ON comments (qid, created_at DESC, seq DESC)`.execute(db);
    // Likes rank before time here: an older note with 5 likes precedes a newer one with 3, and
    // equal counts fall back to the newest-first order.
    await sql`CREATE INDEX comments_hot ON comments (qid, thumbs_up_count DESC, created_at DESC, seq DESC)`.execute(
      db,
    );
    await db.schema
      .createIndex('comments_by_user')
      .on('comments')
      .columns(['user_id', 'created_at'])
      .execute();

    // The paired key allows one like per user and note; a repeated insert conflicts. Removing a
    // user cascades to these rows but does not touch comments.thumbs_up_count, so whoever deletes
    // a user must lower those counts in the same transaction.
    await db.schema
      .createTable('comment_likes')
      .addColumn('comment_id', 'text', (c) => c.notNull().references('comments.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('comment_likes_pk', ['comment_id', 'user_id'])
      .execute();
    // The primary key leads with comment_id and so does not help to find one user's likes; this
    // index does, also for the cascade from users.
    await db.schema.createIndex('comment_likes_by_user').on('comment_likes').column('user_id').execute();

    // The good's name, subject and price are copied, and good_id is no foreign key, so an order
    // still shows what was bought after the good changes or disappears.
    await db.schema
      .createTable('orders')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('good_id', 'text', (c) => c.notNull())
      .addColumn('good_name', 'text', (c) => c.notNull())
      .addColumn('subject_id', 'integer', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('prepay_id', 'text', (c) => c.notNull())
      .addColumn('transaction_id', 'text')
      .addColumn('key_code', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .addColumn('delivered_at', 'bigint')
      .addUniqueConstraint('orders_prepay', ['provider', 'prepay_id'])
      .$call(rowidColumn(db))
      .execute();
    // One provider transaction can be recorded on a single order only; a second order with the
    // same pair is refused. Orders without a transaction id are left out of the index, so any
    // number of them can coexist.
    await sql`CREATE UNIQUE INDEX orders_transaction ON orders (provider, transaction_id)
      WHERE transaction_id IS NOT NULL`.execute(db);
    await db.schema.createIndex('orders_by_user').on('orders').columns(['user_id', 'created_at']).execute();

    // The unique order_id gives an order at most one code, yet many unassigned codes fit, since
    // nulls do not conflict. The reference has no delete action, so an order cannot be deleted
    // while a code points to it.
    await db.schema
      .createTable('activation_codes')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('good_id', 'text', (c) => c.notNull())
      .addColumn('sandbox', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('order_id', 'text', (c) => c.unique().references('orders.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('assigned_at', 'bigint')
      .execute();
    // Finds an unassigned code by good_id, sandbox and a null order_id in one index lookup,
    // however many codes are already assigned.
    await db.schema
      .createIndex('activation_codes_free')
      .on('activation_codes')
      .columns(['good_id', 'sandbox', 'order_id'])
      .execute();
  },
};
