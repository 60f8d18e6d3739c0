import { durableTransaction } from '../db/durable';
import type { Db } from '../db/schema';

/** One code to add to the pool. */
export interface NewActivationCode {
  code: string;
  goodId: string;
}

/** The pool of activation codes as the loading command sees it. */
export class ActivationCodeRepository {
  constructor(private readonly db: Db) {}

  /** Every goods id the catalogue knows, on sale or not. */
  async goodIds(): Promise<Set<string>> {
    const rows = await this.db.selectFrom('goods').select('id').execute();
    return new Set(rows.map((r) => r.id));
  }

  /** Which of the codes the pool already holds (of any goods item, sandbox or not). */
  async existing(codes: readonly string[]): Promise<Set<string>> {
    const found = new Set<string>();
    // Well under SQLite's limit of bound parameters per statement.
    for (let i = 0; i < codes.length; i += 500) {
      const rows = await this.db
        .selectFrom('activation_codes')
        .select('code')
        .where('code', 'in', codes.slice(i, i + 500))
        .execute();
      for (const row of rows) found.add(row.code);
    }
    return found;
  }

  /**
   * Adds every code in one transaction. A code that reached the pool since it was checked fails the
   * whole transaction on the primary key, so a file is never half loaded. Codes are what buyers paid for:
   * the load is on disk when the command reports it.
   */
  async insertAll(codes: readonly NewActivationCode[], sandbox: boolean, now = Date.now()): Promise<void> {
    await durableTransaction(this.db, async (trx) => {
      for (let i = 0; i < codes.length; i += 200) {
        await trx
          .insertInto('activation_codes')
          .values(
            codes.slice(i, i + 200).map((c) => ({
              code: c.code,
              good_id: c.goodId,
              sandbox: sandbox ? 1 : 0,
              order_id: null,
              created_at: now,
              assigned_at: null,
            })),
          )
          .execute();
      }
    });
  }
}
