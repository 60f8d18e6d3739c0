import { render } from '@testing-library/react';
import { MethodChannelHuaweiAuthClient } from '../src/account/huaweiAuth';
import { MethodChannelWeChatClient } from '../src/account/wechat';
import { BrevixApp, TOKEN_KEY } from '../src/app/BrevixApp';
import type { AppEnvironment } from '../src/app/environment';
import { AppUser, ExamResult, type Subject } from '../src/model/models';
import { type ChannelHandlers, handlerTransport, MethodChannel } from '../src/platform/channels';
import { type CredentialStore, memoryCredentialStore } from '../src/platform/credentials';
import { question } from '../src/practice/sections/testKit';
import type { DatabaseOpener, StudyStore } from '../src/store/studyStore';
import { openTestStore } from '../src/store/testStore';

/** A signed-in user as the service hands it out. */
export const signedInUser = AppUser.fromJson({
  _id: 'u1',
  userId: 'u1',
  token: 'session-token-1',
  nickname: '小明',
  provider: 'weixin',
});

export interface AppHarness {
  store: StudyStore;
  credentials: CredentialStore;
  /** SQL text of every statement run since the app started. */
  statements: string[];
  /** While set, statements it matches fail. */
  failing: { match?: (sql: string) => boolean };
  /** While set, the app's statements wait for it before they run. */
  held: { until?: Promise<void> };
}

export interface StartOptions {
  settings?: Record<string, string>;
  /** Signed in as this user: its settings row and its token in protected storage. */
  user?: AppUser;
  /** The native host's answers; everything else is unsupported. */
  host?: ChannelHandlers;
  seed?: (store: StudyStore) => Promise<void>;
}

/**
 * The real app root over an in-memory database and the loopback service at
 * `origin`, past consent (installed long ago, so delayed content shows), with
 * the given settings and user.
 */
export async function startApp(origin: string, options: StartOptions = {}): Promise<AppHarness> {
  const statements: string[] = [];
  const failing: AppHarness['failing'] = {};
  const { store, engine } = await openTestStore({
    beforeRun: (sql) => {
      statements.push(sql);
      if (failing.match?.(sql)) throw new Error('disk full');
    },
  });
  const held: AppHarness['held'] = {};
  const appEngine: Awaited<ReturnType<DatabaseOpener>> = {
    execute: async (sql, params) => {
      await held.until;
      return engine.execute(sql, params);
    },
    query: async (sql, params) => {
      await held.until;
      return engine.query(sql, params);
    },
    transaction: async (fn) => {
      await held.until;
      return engine.transaction(fn);
    },
    batch: async (steps) => {
      await held.until;
      return engine.batch(steps);
    },
    openSchema: async (schema, steps) => {
      await held.until;
      return engine.openSchema(schema, steps);
    },
  };
  const credentials = memoryCredentialStore();
  const settings: Record<string, string> = {
    privacy_agreed: 'true',
    first_install_at: '0',
    ...options.settings,
  };
  if (options.user) {
    const { token, ...rest } = options.user.toJson();
    settings.user = JSON.stringify(rest);
    await credentials.write(TOKEN_KEY, token ?? '');
  }
  for (const [key, value] of Object.entries(settings)) await store.setSetting(key, value);
  await options.seed?.(store);
  statements.length = 0;
  const transport = () => handlerTransport(options.host ?? {});
  const environment: AppEnvironment = {
    openDatabase: async () => appEngine,
    credentials,
    fetch: (input, init) => fetch(input, init),
    serviceOrigin: () => origin,
    system: new MethodChannel('com.brevix/system', transport),
    weChat: new MethodChannelWeChatClient(new MethodChannel('com.brevix/wechat', transport)),
    huaweiAuth: new MethodChannelHuaweiAuthClient(new MethodChannel('com.brevix/huawei_auth', transport)),
    closeTask: () => undefined,
  };
  render(<BrevixApp environment={environment} />);
  return { store, credentials, statements, failing, held };
}

/** One answered question, one progress row and one exam in the subject. */
export async function seedStudy(store: StudyStore, subject: Subject): Promise<void> {
  const first = question(subject, 1, 1);
  await store.answer(first, 'C');
  await store.saveProgress(first);
  await store.saveExam(
    new ExamResult({ subject, startedAt: 1_000, submittedAt: 61_000, questions: [first], selections: {} }),
  );
}

/** Rows of the three study tables that belong to the subject. */
export async function studyRows(store: StudyStore, subject: Subject) {
  const counts = await store.counts(subject);
  return {
    answered: counts.answered,
    wrong: counts.wrong,
    progress: await store.progress(subject, 1),
    exams: (await store.exams(subject)).length,
  };
}

/** What `studyRows` reads after `seedStudy`, and after the subject's data is gone. */
export const seededRows = (subject: Subject) => ({
  answered: 1,
  wrong: 1,
  progress: `q-${subject.id}-1-1`,
  exams: 1,
});
export const emptyRows = { answered: 0, wrong: 0, progress: null, exams: 0 };
