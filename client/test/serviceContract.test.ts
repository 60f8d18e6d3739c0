/*
 * Starts the real service in this process on a loopback port and drives it over HTTP through the
 * client's `QuestionApi`, so a mismatch in paths, parameters or parsing between the two fails
 * here. One server and one client are set up before the first test and shared by the rest. The
 * subject suite runs once for each entry of `Subject.values`; a last suite covers the service-wide
 * calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { Subject } from '../src/model/models';
import { topicSets } from '../src/model/sections';
import { QuestionApi } from '../src/service/questionApi';

// The app's own client against the real service on its sample bank: what one
// side sends, the other must read.
let server: Awaited<ReturnType<typeof buildServer>>;
let api: QuestionApi;
let origin: string;

beforeAll(async () => {
  const config = loadConfig({ ZENTORA_LOG_LEVEL: 'silent', ZENTORA_STATIC_DIR: '/nonexistent' });
  // The in-memory database is built anew for each run, so the statistics and feedback the tests
  // post leave no file behind.
  server = buildServer(config, { databaseFile: ':memory:' });
  // Port 0 lets the system pick a free port, so the real number can be read only once `listen` has
  // resolved.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  // `address()` gives null when not listening and a string for a pipe; only the object form
  // carries a port.
  if (!address || typeof address === 'string') throw new Error('no port');
  origin = `http://127.0.0.1:${address.port}`;
  api = new QuestionApi(
    (input, init) => fetch(input, init),
    `${origin}/waApi/`,
    () => undefined,
  );
});
afterAll(async () => {
  await server.close();
});

describe.each(Subject.values.map((s) => [s.title, s] as const))('%s', (_title, subject) => {
  it('lists past papers, their questions and counts that agree', async () => {
    const sections = await api.sections(subject);
    expect(sections.length).toBeGreaterThanOrEqual(3);
    expect(sections.every((id) => id >= 1 && id < 11000)).toBe(true);
    const first = sections[0]!;
    const questions = await api.questions(subject, first);
    expect(questions.length).toBe(await api.sectionQuestionCount(subject, first));
    expect(questions.every((q) => q.section === first && /^[0-9a-f]{24}$/.test(q.id))).toBe(true);
    expect(questions.filter((q) => q.isChoice).length).toBeGreaterThanOrEqual(20);
    expect(await api.count(subject)).toBeGreaterThanOrEqual(questions.length);
  });

  it('every topic set has choice questions whose keys name an option', async () => {
    for (const { id } of topicSets) {
      const questions = await api.questions(subject, id);
      // The length is checked first because `every` on an empty list is true; the message names
      // the topic set that fell short.
      expect(questions.length, `topic set ${id}`).toBeGreaterThanOrEqual(8);
      // The whole answer is looked up as one key, so `B` passes if there is such an option, while
      // `AB` would not.
      expect(questions.every((q) => q.isChoice && q.options.has(q.answer as 'A'))).toBe(true);
    }
  });

  it('search finds a stem by a Chinese word, support data reads back', async () => {
    const [question] = await api.questions(subject, topicSets[0]!.id);
    // Tags go first, then spaces and punctuation, and the third and fourth characters are kept:
    // `<p>下列叙述中，正确的是</p>` becomes `下列叙述中正确的是` and gives `叙述`.
    const word = question!.content
      .replace(/<[^>]+>/g, '')
      .replace(/[\s，。？、“”（）()]/g, '')
      .slice(2, 4);
    const found = await api.search(subject, word);
    expect(found.map((q) => q.id)).toContain(question!.id);
    expect(await api.questionKnowledge(question!.id)).not.toBe('');
    // Posted before the read, so the count must include at least this answer.
    await api.postQuestionStatistics(question!.id, true);
    const stats = await api.questionStatistics(question!.id);
    expect(stats?.doneCount).toBeGreaterThanOrEqual(1);
  });

  it('goods come from the service', async () => {
    const goods = await api.goods(subject);
    expect(goods.length).toBeGreaterThan(0);
    expect(goods.every((g) => g.id !== '' && g.price > 0)).toBe(true);
  });
});

describe('service-wide answers', () => {
  it('configuration, version, recommendations, text check and feedback', async () => {
    const config = await api.config();
    expect(config.targetDate).not.toBeNull();
    expect((await api.checkVersion()).versionCode).toBeGreaterThan(0);
    const recommendations = await api.recommendations();
    expect(recommendations.every((r) => r.packageName !== 'com.brevix')).toBe(true);
    // An empty list also passes the check above; the fallback id then lets the click call still be
    // made.
    await api.trackRecommendationClick(recommendations[0]?.id ?? 'x');
    expect(await api.checkText('这道题的解析很清楚')).toBe(true);
    const [question] = await api.questions(Subject.ms, topicSets[0]!.id);
    await expect(api.submitFeedback(question!.id, Subject.ms, 'B', '答案错误')).resolves.toBeUndefined();
  });
});
