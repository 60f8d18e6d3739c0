import type { Generated, Kysely } from 'kysely';

/** Table shapes of the service database; repositories only see these, so the engine can change. */
export interface Database {
  schema_migrations: SchemaMigrationsTable;
  questions: QuestionsTable;
  /** Full-text index (SQLite FTS5, trigram tokens) of the visible text of each question. */
  question_search: QuestionSearchTable;
  question_statistics: QuestionStatisticsTable;
  feedbacks: FeedbacksTable;
  goods: GoodsTable;
  recommendations: RecommendationsTable;
}

export interface SchemaMigrationsTable {
  id: number;
  name: string;
  applied_at: number;
}

export interface QuestionsTable {
  /** 24 lower-case hexadecimal digits. */
  id: string;
  subject: number;
  section: number;
  sort_id: number;
  type: string;
  content: string;
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
  answer: string;
  analysis: string;
  knowledge: string;
  created_at: number;
  updated_at: number;
}

export interface QuestionSearchTable {
  qid: string;
  stem: string;
  options: string;
  analysis: string;
}

export interface QuestionStatisticsTable {
  qid: string;
  right_count: number;
  wrong_count: number;
  updated_at: number;
}

export interface FeedbacksTable {
  id: Generated<number>;
  question_id: string;
  subject: number;
  wrong_type: string;
  wrong_option: string;
  state: number;
  from_app: string;
  client_address: string;
  created_at: number;
}

export interface GoodsTable {
  id: string;
  subject_id: number;
  name: string;
  description: string;
  ori_price: number;
  price: number;
  sale_count: number;
  /** Image addresses: absolute, or a path on this service ("/static/..."). */
  banner: string;
  thumb: string;
  product_img: string;
  /** JSON arrays of image addresses. */
  cover: string;
  content: string;
  sort_order: number;
  on_sale: number;
}

export interface RecommendationsTable {
  id: string;
  type: string;
  name: string;
  description: string;
  logo: string;
  package_name: string;
  market_url: string;
  fallback_url: string;
  wx_user_name: string;
  wx_path: string;
  url: string;
  hidden: number;
  sort_order: number;
  click_count: number;
}

export type Db = Kysely<Database>;
