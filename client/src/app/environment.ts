import { MethodChannelHuaweiAuthClient } from '../account/huaweiAuth';
import { MethodChannelWeChatClient } from '../account/wechat';
import { type MethodChannel, systemChannel } from '../platform/channels';
import { serviceOrigin } from '../platform/config';
import { type CredentialStore, platformCredentialStore } from '../platform/credentials';
import { openBrowserDatabase } from '../platform/sqlite/browser';
import { startQuestionListWorker } from '../service/listWorker';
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
    readQuestionLists: startQuestionListWorker,
    serviceOrigin,
    system: systemChannel,
    weChat: new MethodChannelWeChatClient(),
    huaweiAuth: new MethodChannelHuaweiAuthClient(),
    closeTask: () => window.close(),
  };
}
