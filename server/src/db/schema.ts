import type { Generated, Kysely } from 'kysely';

/** Table shapes of the service database; repositories only see these, so the engine can change. */
export interface Database {
  schema_migrations: SchemaMigrationsTable;
  questions: QuestionsTable;
  /** The version every import of questions moves; cached answers from before it are stale. */
  question_bank_state: QuestionBankStateTable;
  /**
   * PostgreSQL's search index: the folded plain text of each question (`PostgresQuestionRepository`).
   * SQLite's full-text tables of that name are reached through their own statements (`db/searchIndex.ts`).
   */
  question_search: QuestionSearchTable;
  question_statistics: QuestionStatisticsTable;
  feedbacks: FeedbacksTable;
  goods: GoodsTable;
  recommendations: RecommendationsTable;
  users: UsersTable;
  sessions: SessionsTable;
  login_records: LoginRecordsTable;
  comments: CommentsTable;
  comment_likes: CommentLikesTable;
  orders: OrdersTable;
  activation_codes: ActivationCodesTable;
  duplicate_payments: DuplicatePaymentsTable;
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
  /**
   * Place in answer order and rowid of the question's full-text rows (`db/searchIndex.ts`); null until
   * indexed, and always on PostgreSQL, whose search orders by section and sort id.
   */
  search_key: number | null;
}

export interface QuestionSearchTable {
  qid: string;
  stem: string;
  options: string;
  analysis: string;
  /** The question's place, copied so a search walks its own index in answer order. */
  subject: number;
  section: number;
  sort_id: number;
  /** "s", "o" or "a" (stem, options, explanation) and a character or two neighbours; null until tokenised. */
  tokens: string[] | null;
}

export interface QuestionBankStateTable {
  id: number;
  version: number;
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

/** Who signed in where: one row per account at one identity issuer. */
export interface UsersTable {
  /** 24 lower-case hexadecimal digits; answered as both "_id" and "userId". */
  id: string;
  /** "wechat", "huawei", or "dev-wechat" / "dev-huawei" for development sign-in. */
  issuer: string;
  /** "weixin" or "huawei", as the app reads it. */
  provider: string;
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
  from_app: string;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
}

export interface LoginRecordsTable {
  id: Generated<number>;
  user_id: string;
  issuer: string;
  channel: string;
  from_app: string;
  platform: string;
  /** The app's login context as JSON text, or null when it sent none. */
  login_context: string | null;
  client_address: string;
  created_at: number;
}

export interface CommentsTable {
  /** Insertion order: breaks ties between notes of the same millisecond. */
  seq: Generated<number>;
  /** 24 lower-case hexadecimal digits. */
  id: string;
  qid: string;
  /** Null once the author deleted the account. */
  user_id: string | null;
  content: string;
  /** Kept equal to the note's rows in comment_likes, in the same transaction as each change. */
  thumbs_up_count: number;
  created_at: number;
}

export interface CommentLikesTable {
  comment_id: string;
  user_id: string;
  created_at: number;
}

export interface OrdersTable {
  /** Opaque id the app holds ("orderId"). */
  id: string;
  /** Number shown to the user. */
  order_no: string;
  /** Null once the buyer deleted the account; the payment record stays. */
  user_id: string | null;
  good_id: string;
  good_name: string;
  subject_id: number;
  /** Fen, copied from the goods table when the order was made. */
  price: number;
  /** 0 unpaid, 1 paid and not delivered, 2 paid and delivered. */
  state: number;
  /** Payment provider that took the order ("sandbox"). */
  provider: string;
  prepay_id: string;
  /** The provider's transaction id from the paid notification. */
  transaction_id: string | null;
  key_code: string | null;
  created_at: number;
  paid_at: number | null;
  delivered_at: number | null;
}

export interface ActivationCodesTable {
  code: string;
  good_id: string;
  /** 1 for codes made up for sandbox payments: only sandbox orders receive them. */
  sandbox: number;
  order_id: string | null;
  created_at: number;
  assigned_at: number | null;
}

export type Db = Kysely<Database>;

/** A payment the platform confirmed for an order that another payment had already paid. */
export interface DuplicatePaymentsTable {
  id: Generated<number>;
  provider: string;
  transaction_id: string;
  order_id: string;
  order_no: string;
  /** Fen. */
  amount: number;
  created_at: number;
  /** Set by whoever gives the money back. */
  refunded_at: number | null;
}
