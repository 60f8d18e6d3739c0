import { afterEach, expect, it, vi } from 'vitest';
import { Question, Subject } from '../model/models';

// The row readers come as a chunk of their own; here that chunk is out of reach at first, as when
// the page is offline before the chunk was ever cached.
const chunk = vi.hoisted(() => ({ reachable: false }));
vi.mock('./storedRows', async (importOriginal) => {
  if (!chunk.reachable) throw new Error('chunk out of reach');
  return importOriginal();
});
afterEach(() => {
  chunk.reachable = false;
});

it('fails a read while the row readers cannot be fetched, and fetches them again for the next read', async () => {
  const { openTestStore } = await import('./testStore');
  const { store } = await openTestStore();
  const question = new Question(Subject.ms, {
    _id: 'q1',
    section: '3',
    type: '1',
    content: '题干',
    optionA: 'a',
    optionB: 'b',
    answer: 'B',
  });
  await expect(store.saveAnswer(question, 'B', true)).rejects.toThrow();
  await expect(store.record(question)).rejects.toThrow();

  chunk.reachable = true;
  // The write that failed only in its read back did reach the database.
  expect((await store.record(question)).selection).toBe('B');
  expect((await store.saveAnswer(question, 'A', true)).selection).toBe('A');
});
