import type { Db, GoodsTable, RecommendationsTable } from '../db/schema';

/** Goods and recommended apps: read-mostly lists kept by the operator. */
export class CatalogRepository {
  constructor(private readonly db: Db) {}

  goods(subjectId: number): Promise<GoodsTable[]> {
    return this.db
      .selectFrom('goods')
      .selectAll()
      .where('subject_id', '=', subjectId)
      .where('on_sale', '=', 1)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
  }

  recommendations(): Promise<RecommendationsTable[]> {
    return this.db.selectFrom('recommendations').selectAll().orderBy('sort_order').orderBy('id').execute();
  }

  /** Counts a click; false when the id is unknown. */
  async recordClick(id: string): Promise<boolean> {
    const result = await this.db
      .updateTable('recommendations')
      .set((eb) => ({ click_count: eb('click_count', '+', 1) }))
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async upsertGoods(rows: readonly GoodsTable[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      for (const row of rows) {
        await trx
          .insertInto('goods')
          .values(row)
          .onConflict((oc) => oc.column('id').doUpdateSet(row))
          .execute();
      }
    });
  }

  async upsertRecommendations(rows: readonly RecommendationsTable[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      for (const row of rows) {
        // The click counter belongs to the service; an update of the list must not reset it.
        const { click_count: _clicks, ...fields } = row;
        await trx
          .insertInto('recommendations')
          .values(row)
          .onConflict((oc) => oc.column('id').doUpdateSet(fields))
          .execute();
      }
    });
  }
}
