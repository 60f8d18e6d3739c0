/*
 * Reads and writes the notes under questions, with each note's like count stored on its own row
 * beside the separate like rows. list joins the authors and then marks what the viewer liked.
 * setLike and forgetAuthor change like rows and must move the stored count with them, because list
 * shows that count without counting the rows. A note can outlive its author, so its user id may be
 * null.
 */
import type { Db } from '../db/schema';
import { newObjectId } from '../ids';

export type CommentSort = 'hot' | 'latest';

/** A note as listed, with what is public of its author (null fields once the account is gone). */
export interface CommentView {
  id: string;
  qid: string;
  userId: string | null;
  content: string;
  thumbsUpCount: number;
  createdAt: number;
  provider: string | null;
  nickname: string | null;
  headimgurl: string | null;
  isLiked: boolean;
}

/**
 * A missing note is a normal result here, not an exception, and the count can be read only after
 * checking found.
 */
export type LikeChange = { found: false } | { found: true; thumbsUpCount: number };

/** Peer notes under questions and their likes. */
export class CommentRepository {
  constructor(private readonly db: Db) {}

  async questionExists(qid: string): Promise<boolean> {
    const row = await this.db.selectFrom('questions').select('id').where('id', '=', qid).executeTakeFirst();
    return row !== undefined;
  }

  /** One page of a question's notes; isLiked is for the viewer, false for everyone without one. */
  async list(
    qid: string,
    sort: CommentSort,
    page: number,
    size: number,
    viewerId: string | null,
  ): Promise<CommentView[]> {
    // The left join keeps notes whose author is gone, with null author fields; an inner join would
    // drop them from the page.
    let query = this.db
      .selectFrom('comments')
      .leftJoin('users', 'users.id', 'comments.user_id')
      .select([
        'comments.id',
        'comments.qid',
        'comments.user_id',
        'comments.content',
        'comments.thumbs_up_count',
        'comments.created_at',
        'users.provider',
        'users.nickname',
        'users.headimgurl',
      ])
      .where('comments.qid', '=', qid);
    // Added before the orderings below, so likes decide first and the creation time and seq only
    // break ties. Without it the newest note comes first.
    if (sort === 'hot') query = query.orderBy('comments.thumbs_up_count', 'desc');
    // Pages count from 1: page 3 of size 20 skips 40 rows.
    const rows = await query
      .orderBy('comments.created_at', 'desc')
      .orderBy('comments.seq', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    const liked = new Set<string>();
    // One query covers the whole page's likes, and it is skipped when there is no viewer or no
    // note to look up.
    if (viewerId !== null && rows.length > 0) {
      const likes = await this.db
        .selectFrom('comment_likes')
        .select('comment_id')
        .where('user_id', '=', viewerId)
        .where(
          'comment_id',
          'in',
          rows.map((r) => r.id),
        )
        .execute();
      for (const l of likes) liked.add(l.comment_id);
    }
    return rows.map((r) => ({
      id: r.id,
      qid: r.qid,
      userId: r.user_id,
      content: r.content,
      thumbsUpCount: Number(r.thumbs_up_count),
      createdAt: Number(r.created_at),
      provider: r.provider,
      nickname: r.nickname,
      headimgurl: r.headimgurl,
      isLiked: liked.has(r.id),
    }));
  }

  async add(qid: string, userId: string, content: string, now = Date.now()): Promise<string> {
    // The id is made here, so it can be returned without reading the row back.
    const id = newObjectId();
    await this.db
      .insertInto('comments')
      .values({ id, qid, user_id: userId, content, thumbs_up_count: 0, created_at: now })
      .execute();
    return id;
  }

  /** Creation times of the user's notes since the given time, oldest first (for the daily cap). */
  async postedSince(userId: string, since: number): Promise<number[]> {
    // The bound is strict: a note made exactly at the given time is not counted.
    const rows = await this.db
      .selectFrom('comments')
      .select('created_at')
      .where('user_id', '=', userId)
      .where('created_at', '>', since)
      .orderBy('created_at')
      .execute();
    return rows.map((r) => Number(r.created_at));
  }

  async author(id: string): Promise<{ userId: string | null } | null> {
    const row = await this.db
      .selectFrom('comments')
      .select('user_id')
      .where('id', '=', id)
      .executeTakeFirst();
    // null means there is no such note; an object with a null userId means the note exists without
    // its author. An ownership check must tell the two apart.
    return row ? { userId: row.user_id } : null;
  }

  /** Deletes the note and, with it, its likes. */
  async delete(id: string): Promise<void> {
    await this.db.deleteFrom('comments').where('id', '=', id).execute();
  }

  /** Adds or removes the user's like; a repeat changes nothing. The count moves in the same transaction. */
  async setLike(commentId: string, userId: string, liked: boolean, now = Date.now()): Promise<LikeChange> {
    return this.db.transaction().execute(async (trx) => {
      const note = await trx
        .selectFrom('comments')
        .select('id')
        .where('id', '=', commentId)
        .executeTakeFirst();
      if (!note) return { found: false };
      // Counts the like rows that were really added or removed: 0 when the like was already there,
      // or when there was none to remove.
      const changed = liked
        ? Number(
            (
              await trx
                .insertInto('comment_likes')
                .values({ comment_id: commentId, user_id: userId, created_at: now })
                .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
                .executeTakeFirst()
            ).numInsertedOrUpdatedRows ?? 0,
          )
        : Number(
            (
              await trx
                .deleteFrom('comment_likes')
                .where('comment_id', '=', commentId)
                .where('user_id', '=', userId)
                .executeTakeFirst()
            ).numDeletedRows,
          );
      // From a count of 5, a first like gives 6 and a repeat leaves 6; removing it gives 5 and a
      // second removal leaves 5.
      if (changed > 0) {
        await trx
          .updateTable('comments')
          .set((eb) => ({ thumbs_up_count: eb('thumbs_up_count', '+', liked ? 1 : -1) }))
          .where('id', '=', commentId)
          .execute();
      }
      // Read inside the transaction, so the returned count includes the change just made.
      const row = await trx
        .selectFrom('comments')
        .select('thumbs_up_count')
        .where('id', '=', commentId)
        .executeTakeFirstOrThrow();
      return { found: true, thumbsUpCount: Number(row.thumbs_up_count) };
    });
  }

  /** For account deletion (inside its transaction): the user's likes go, their notes lose the author. */
  async forgetAuthor(userId: string): Promise<void> {
    // Must run before the likes are deleted, because the subquery finds the affected notes through
    // them; afterwards it would match nothing and the counts would stay too high. A user has at
    // most one like per note, so taking off 1 is enough.
    await this.db
      .updateTable('comments')
      .set((eb) => ({ thumbs_up_count: eb('thumbs_up_count', '-', 1) }))
      .where('id', 'in', (eb) =>
        eb.selectFrom('comment_likes').select('comment_id').where('user_id', '=', userId),
      )
      .execute();
    await this.db.deleteFrom('comment_likes').where('user_id', '=', userId).execute();
    await this.db.updateTable('comments').set({ user_id: null }).where('user_id', '=', userId).execute();
  }
}
