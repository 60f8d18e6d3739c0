import { lateObject } from '../platform/lateObject';
import type { QuestionApi } from './questionApi';

/**
 * The service client whose code is fetched only once `ready` settles: the app's first screen needs
 * none of it, and the home's loads start after that screen is drawn anyway. Its operations wait
 * for the code, then answer as the client's own.
 */
export function lateQuestionApi(
  ready: Promise<unknown>,
  ...args: ConstructorParameters<typeof QuestionApi>
): QuestionApi {
  const [client, baseUri, tokenProvider, options] = args;
  // A call runs with the token of the moment it was made, as it does on the client itself, though
  // it waits for the code: signing out forgets the user right after asking the service to end the
  // session, and that request must still carry the session's token.
  let pinned: { token: ReturnType<typeof tokenProvider> } | undefined;
  const atCall = () => {
    const token = tokenProvider();
    return <R>(run: () => R): R => {
      const outer = pinned;
      pinned = { token };
      try {
        return run();
      } finally {
        pinned = outer;
      }
    };
  };
  return lateObject(
    async () => {
      await ready;
      const { QuestionApi } = await import('./questionApi');
      return new QuestionApi(client, baseUri, () => (pinned ? pinned.token : tokenProvider()), options);
    },
    {
      questions: true,
      search: true,
      sections: true,
      count: true,
      sectionQuestionCount: true,
      goods: true,
      fallbackGoods: true,
      orders: true,
      preOrder: true,
      updateOrder: true,
      wxLogin: true,
      hwLogin: true,
      logout: true,
      deleteAccount: true,
      comments: true,
      postComment: true,
      deleteComment: true,
      likeComment: true,
      dislikeComment: true,
      checkText: true,
      questionStatistics: true,
      postQuestionStatistics: true,
      questionKnowledge: true,
      submitFeedback: true,
      config: true,
      checkVersion: true,
      recommendations: true,
      trackRecommendationClick: true,
    },
    { client, baseUri: new URL(baseUri).href, tokenProvider },
    atCall,
  );
}
