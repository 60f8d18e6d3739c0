import { openMemoryDatabase } from '../platform/sqlite/memory';
import { StudyStore } from './studyStore';

export type MemoryEngine = Awaited<ReturnType<typeof openMemoryDatabase>>;

/** A store on a fresh in-memory database of the app's own engine, for tests. */
export async function openTestStore(
  hooks?: Parameters<typeof openMemoryDatabase>[0],
): Promise<{ store: StudyStore; engine: MemoryEngine }> {
  const engine = await openMemoryDatabase(hooks);
  const store = await StudyStore.open(async () => engine);
  return { store, engine };
}
