import type { ServiceConfig } from './config';
import type { OpenedDatabase } from './db/open';
import type { Db } from './db/schema';
import { IdentityProviders } from './identity';
import type { TextModerator } from './moderation';
import type { PaymentProvider } from './payments/provider';
import { SandboxPayments } from './payments/sandbox';
import { TokenBucketLimiter } from './rateLimit';
import { CatalogRepository } from './repositories/catalog';
import { CommentRepository } from './repositories/comments';
import { FeedbackRepository } from './repositories/feedbacks';
import { OrderRepository } from './repositories/orders';
import { PostgresQuestionRepository } from './repositories/postgresQuestions';
import { QuestionRepository } from './repositories/questions';
import { StatisticsRepository } from './repositories/statistics';
import { UserRepository } from './repositories/users';

/** What route plugins share: configuration, repositories and the moderation check. */
export interface AppContext {
  config: ServiceConfig;
  db: Db;
  questions: QuestionRepository | PostgresQuestionRepository;
  statistics: StatisticsRepository;
  feedbacks: FeedbackRepository;
  catalog: CatalogRepository;
  moderation: TextModerator;
  users: UserRepository;
  comments: CommentRepository;
  orders: OrderRepository;
  identity: IdentityProviders;
  /** Takes payments for orders; null when no provider is configured. */
  payments: PaymentProvider | null;
  /** The development payment platform, present while development sign-in is on. */
  sandbox: SandboxPayments | null;
  /** A fresh per-client limiter with the configured burst and rate (one per endpoint group). */
  newLimiter(): TokenBucketLimiter;
}

export function createContext(
  config: ServiceConfig,
  database: OpenedDatabase,
  moderation: TextModerator,
): AppContext {
  const { db } = database;
  // The real WeChat Pay provider will take over `payments` outside development.
  const sandbox = config.devSignin ? new SandboxPayments(config.sandboxPayKey) : null;
  return {
    config,
    db,
    questions:
      database.kind === 'postgres'
        ? new PostgresQuestionRepository(db)
        : new QuestionRepository(db, {
            writer: database.sqlite,
            reader: database.reader,
            file: database.file,
            searchThreads: config.searchWorkers,
          }),
    statistics: new StatisticsRepository(db),
    feedbacks: new FeedbackRepository(db),
    catalog: new CatalogRepository(db),
    moderation,
    users: new UserRepository(db),
    comments: new CommentRepository(db),
    orders: new OrderRepository(db),
    identity: new IdentityProviders(config),
    payments: sandbox,
    sandbox,
    newLimiter: () => new TokenBucketLimiter(config.rateLimit),
  };
}

/** Options every route plugin receives. */
export interface RouteOptions {
  ctx: AppContext;
}

/** Turns a path on this service ("/static/...") into an absolute address; other addresses pass unchanged. */
export function publicUrl(config: ServiceConfig, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? `${config.publicOrigin}${address}` : address;
}
