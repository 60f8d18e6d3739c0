import type { ServiceConfig } from './config';
import type { Db } from './db/schema';
import type { TextModerator } from './moderation';
import { TokenBucketLimiter } from './rateLimit';
import { CatalogRepository } from './repositories/catalog';
import { FeedbackRepository } from './repositories/feedbacks';
import { QuestionRepository } from './repositories/questions';
import { StatisticsRepository } from './repositories/statistics';

/** What route plugins share: configuration, repositories and the moderation check. */
export interface AppContext {
  config: ServiceConfig;
  db: Db;
  questions: QuestionRepository;
  statistics: StatisticsRepository;
  feedbacks: FeedbackRepository;
  catalog: CatalogRepository;
  moderation: TextModerator;
  /** A fresh per-client limiter with the configured burst and rate (one per endpoint group). */
  newLimiter(): TokenBucketLimiter;
}

export function createContext(config: ServiceConfig, db: Db, moderation: TextModerator): AppContext {
  return {
    config,
    db,
    questions: new QuestionRepository(db),
    statistics: new StatisticsRepository(db),
    feedbacks: new FeedbackRepository(db),
    catalog: new CatalogRepository(db),
    moderation,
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
