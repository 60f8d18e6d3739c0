import type { MethodChannelHuaweiAuthClient } from '../account/huaweiAuth';
import type { MethodChannelWeChatClient } from '../account/wechat';
import { type MethodChannel, systemChannel } from '../platform/channels';
import { serviceOrigin } from '../platform/config';
import { type CredentialStore, platformCredentialStore } from '../platform/credentials';
import { lateObject } from '../platform/lateObject';
import { openBrowserDatabase } from '../platform/sqlite/browser';
import type { QuestionListReader } from '../service/questionList';
import type { DatabaseOpener } from '../store/studyStore';

/**
 * Everything the app root takes from the platform. Production builds use
 * `platformEnvironment()`; tests hand in an in-memory database, an in-memory
 * credential store and a loopback service.
 */
export interface AppEnvironment {
  openDatabase: DatabaseOpener;
  credentials: CredentialStore;
  fetch: typeof fetch;
  /** Where question lists are fetched and read off the page's thread, through the platform's fetch. */
  readQuestionLists?: (signal: AbortSignal) => QuestionListReader;
  serviceOrigin: () => string;
  system: MethodChannel;
  weChat: MethodChannelWeChatClient;
  huaweiAuth: MethodChannelHuaweiAuthClient;
  /** The platform's own way of closing the app when the host cannot. */
  closeTask: () => void;
}

export function platformEnvironment(): AppEnvironment {
  return {
    openDatabase: openBrowserDatabase,
    credentials: platformCredentialStore(),
    fetch: (input, init) => fetch(input, init),
    // The list reader's code comes with the first list read, as its worker does.
    readQuestionLists: (signal) =>
      lateObject(
        async () => (await import('../service/listWorker')).startQuestionListWorker(signal),
        { read: true },
        {},
      ),
    serviceOrigin,
    system: systemChannel,
    // Only sign-in and payment call these: their code comes with the first call.
    weChat: lateObject(
      async () => new (await import('../account/wechat')).MethodChannelWeChatClient(),
      { login: true, pay: true, launchMiniProgram: true },
      {},
    ),
    huaweiAuth: lateObject(
      async () => new (await import('../account/huaweiAuth')).MethodChannelHuaweiAuthClient(),
      { isAvailable: true, login: true },
      {},
    ),
    closeTask: () => window.close(),
  };
}
