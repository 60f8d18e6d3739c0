import { type Selectable, sql } from 'kysely';
import { isPostgres } from '../db/dialect';
import { durableTransaction } from '../db/durable';
import type { Db, DuplicatePaymentsTable, GoodsTable, OrdersTable } from '../db/schema';

export const OrderState = { unpaid: 0, paid: 1, delivered: 2 } as const;

/** What a payment platform's verified notification says: this order was paid this much. */
export interface PaidNotice {
  provider: string;
  /** The merchant's order number the payment was made for. */
  orderNo: string;
  transactionId: string;
  /** Fen. */
  amount: number;
}

/**
 * `paid-again`: the order was already paid by another transaction; the new payment is recorded for a
 * refund (the platform is still told SUCCESS, or it would keep sending).
 */
export type PaidOutcome =
  'paid' | 'already-paid' | 'paid-again' | 'unknown-order' | 'amount-mismatch' | 'transaction-reused';

/** Orders, their payment state, and the pool of activation codes they are delivered from. */
export class OrderRepository {
  constructor(private readonly db: Db) {}

  /** The goods item when it is on sale: its price is what an order costs, whatever the app shows. */
  goodForSale(goodId: string): Promise<GoodsTable | undefined> {
    return this.db
      .selectFrom('goods')
      .selectAll()
      .where('id', '=', goodId)
      .where('on_sale', '=', 1)
      .executeTakeFirst();
  }

  async goodIdsOnSale(): Promise<string[]> {
    const rows = await this.db
      .selectFrom('goods')
      .select('id')
      .where('on_sale', '=', 1)
      .orderBy('id')
      .execute();
    return rows.map((r) => r.id);
  }

  async create(order: OrdersTable): Promise<void> {
    await durableTransaction(this.db, (trx) => trx.insertInto('orders').values(order).execute());
  }

  get(id: string): Promise<OrdersTable | undefined> {
    return this.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  }

  byPrepayId(provider: string, prepayId: string): Promise<OrdersTable | undefined> {
    return this.db
      .selectFrom('orders')
      .selectAll()
      .where('provider', '=', provider)
      .where('prepay_id', '=', prepayId)
      .executeTakeFirst();
  }

  /** The user's orders, newest first. */
  forUser(userId: string, limit = 100): Promise<OrdersTable[]> {
    return (
      this.db
        .selectFrom('orders')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        // Orders of one millisecond keep the order they were made in.
        .orderBy(sql`rowid`, 'desc')
        .limit(limit)
        .execute()
    );
  }

  /**
   * Applies a verified paid notification: an unpaid order of that number and amount becomes paid and gets
   * its activation code in the same transaction. Repeats of a notification change nothing. SQLite runs one
   * writer at a time; on PostgreSQL the order's row is locked first, so simultaneous notifications for one
   * order (from several instances) are decided one after the other on what the previous one committed.
   */
  async markPaid(notice: PaidNotice, now = Date.now()): Promise<PaidOutcome> {
    return durableTransaction(this.db, async (trx) => {
      const order = await trx
        .selectFrom('orders')
        .selectAll()
        .where('provider', '=', notice.provider)
        .where('order_no', '=', notice.orderNo)
        .$if(isPostgres(trx), (q) => q.forUpdate())
        .executeTakeFirst();
      if (!order) return 'unknown-order';
      if (notice.amount !== order.price) return 'amount-mismatch';
      if (order.state !== OrderState.unpaid && order.transaction_id === notice.transactionId) {
        return 'already-paid';
      }
      // One payment pays one order; the unique index would otherwise end this transaction in a failure.
      const holder = await trx
        .selectFrom('orders')
        .select('id')
        .where('provider', '=', notice.provider)
        .where('transaction_id', '=', notice.transactionId)
        .executeTakeFirst();
      if (holder) return 'transaction-reused';
      if (order.state !== OrderState.unpaid) {
        // Repeats of the same second payment are one duplicate.
        const recorded = await trx
          .insertInto('duplicate_payments')
          .values({
            provider: notice.provider,
            transaction_id: notice.transactionId,
            order_id: order.id,
            order_no: order.order_no,
            amount: notice.amount,
            created_at: now,
            refunded_at: null,
          })
          .onConflict((oc) => oc.columns(['provider', 'transaction_id']).doNothing())
          .executeTakeFirst();
        return Number(recorded.numInsertedOrUpdatedRows ?? 0) > 0 ? 'paid-again' : 'already-paid';
      }
      const updated = await trx
        .updateTable('orders')
        .set({ state: OrderState.paid, paid_at: now, transaction_id: notice.transactionId })
        .where('id', '=', order.id)
        .where('state', '=', OrderState.unpaid)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) return 'already-paid';
      await new OrderRepository(trx).deliver(order.id, now);
      return 'paid';
    });
  }

  /** Delivers a paid order that has no code yet, when the pool has one; returns the order as it now is. */
  async settle(orderId: string, now = Date.now()): Promise<OrdersTable | undefined> {
    return durableTransaction(this.db, async (trx) => {
      const repo = new OrderRepository(trx);
      await repo.deliver(orderId, now);
      return repo.get(orderId);
    });
  }

  /**
   * Inside a transaction: takes one free code of the order's goods (sandbox codes for sandbox orders only).
   * On PostgreSQL the order is locked, and the code too, skipping codes another transaction is handing
   * out, so two orders delivered at once take two different codes instead of one waiting and then failing.
   */
  private async deliver(orderId: string, now: number): Promise<boolean> {
    const postgres = isPostgres(this.db);
    const order = await this.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderId)
      .$if(postgres, (q) => q.forUpdate())
      .executeTakeFirst();
    if (!order || order.state !== OrderState.paid) return false;
    const free = await this.db
      .selectFrom('activation_codes')
      .select('code')
      .where('good_id', '=', order.good_id)
      .where('sandbox', '=', order.provider === 'sandbox' ? 1 : 0)
      .where('order_id', 'is', null)
      .orderBy('created_at')
      .orderBy('code')
      .limit(1)
      .$if(postgres, (q) => q.forUpdate().skipLocked())
      .executeTakeFirst();
    if (!free) return false;
    const taken = await this.db
      .updateTable('activation_codes')
      .set({ order_id: order.id, assigned_at: now })
      .where('code', '=', free.code)
      .where('order_id', 'is', null)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) return false;
    await this.db
      .updateTable('orders')
      .set({ state: OrderState.delivered, key_code: free.code, delivered_at: now })
      .where('id', '=', order.id)
      .where('state', '=', OrderState.paid)
      .execute();
    return true;
  }

  /** Adds codes to the pool; codes already there are left as they are. Returns how many were new. */
  async addCodes(
    goodId: string,
    codes: readonly string[],
    sandbox: boolean,
    now = Date.now(),
  ): Promise<number> {
    let added = 0;
    await durableTransaction(this.db, async (trx) => {
      for (const code of codes) {
        const r = await trx
          .insertInto('activation_codes')
          .values({
            code,
            good_id: goodId,
            sandbox: sandbox ? 1 : 0,
            order_id: null,
            created_at: now,
            assigned_at: null,
          })
          .onConflict((oc) => oc.column('code').doNothing())
          .executeTakeFirst();
        added += Number(r.numInsertedOrUpdatedRows ?? 0);
      }
    });
    return added;
  }

  /** Payments of already paid orders, oldest first: what is still to be given back, or all of them. */
  duplicatePayments(options: { unrefundedOnly: boolean }): Promise<Selectable<DuplicatePaymentsTable>[]> {
    let query = this.db.selectFrom('duplicate_payments').selectAll().orderBy('created_at').orderBy('id');
    if (options.unrefundedOnly) query = query.where('refunded_at', 'is', null);
    return query.execute();
  }

  async freeCodes(goodId: string, sandbox: boolean): Promise<number> {
    const row = await this.db
      .selectFrom('activation_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('good_id', '=', goodId)
      .where('sandbox', '=', sandbox ? 1 : 0)
      .where('order_id', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** For account deletion (inside its transaction): orders stay as payment records without the buyer. */
  async forgetBuyer(userId: string): Promise<void> {
    await this.db.updateTable('orders').set({ user_id: null }).where('user_id', '=', userId).execute();
  }
}
