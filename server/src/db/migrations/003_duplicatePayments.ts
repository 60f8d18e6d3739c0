import { serialKey } from '../dialect';
import type { Migration } from '../migrate';

/** Payments for an order that was already paid: money to give back, kept apart from the orders. */
export const duplicatePaymentsMigration: Migration = {
  id: 3,
  name: 'duplicate payments',
  async up(db) {
    await db.schema
      .createTable('duplicate_payments')
      .$call(serialKey(db, 'id'))
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('transaction_id', 'text', (c) => c.notNull())
      .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
      .addColumn('order_no', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('refunded_at', 'bigint')
      .addUniqueConstraint('duplicate_payments_transaction', ['provider', 'transaction_id'])
      .execute();
  },
};
