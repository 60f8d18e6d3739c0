/*
 * Checks which blob buffers a worker response gives up for transfer, first with blobs from a real
 * in-memory engine sent through structuredClone, then with hand-built rows that cover views,
 * shared buffers and failures.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from './memory';
import { runOnOo1 } from './oo1Driver';
import { movableBuffersOf, type WorkerResponse } from './protocol';

describe('movableBuffersOf', () => {
  it("moves the engine's own blobs and the page still reads every byte", async () => {
    const { raw } = await openMemoryDatabase();
    const joined = runOnOo1(
      raw,
      "SELECT CAST('第1题' || char(2) || '{\"_id\":\"a\"}' AS BLOB) AS list, 'text' AS t",
      [],
    );
    const steps = [runOnOo1(raw, "SELECT x'00ff' AS b", [])].map((r) => ({ ...r, skipped: false }));
    const response: WorkerResponse = { id: 1, ok: true, rows: joined.rows, changes: 0, steps };
    // Copied before the transfer, which detaches the buffers in response and would leave nothing
    // to compare with.
    const expected = structuredClone(response);

    const moved = movableBuffersOf(response);
    // One buffer from the list blob in rows and one from the blob in steps; the text column adds
    // none.
    expect(moved).toHaveLength(2);
    const received = structuredClone(response, { transfer: moved });

    expect(received).toEqual(expected);
    // Moved, not copied: the worker's side no longer holds the bytes.
    const sent = response.rows[0]?.list;
    expect(sent).toBeInstanceOf(Uint8Array);
    expect((sent as Uint8Array).byteLength).toBe(0);
  });

  it('leaves views into a larger buffer, counts a shared buffer once, and moves nothing of a failure', () => {
    const memory = new Uint8Array(64);
    const owned = new Uint8Array([1, 2, 3]);
    const then = { ok: true as const, steps: [{ rows: [{ c: owned }], changes: 0, skipped: false }] };
    const response: WorkerResponse = {
      id: 2,
      ok: true,
      rows: [{ view: memory.subarray(8, 16), a: owned, b: owned, n: 1, s: 'x', z: null }],
      changes: 0,
      then,
    };
    // The owned buffer is met three times, as a, b and the later step's c, yet listed once; the
    // view covers 8 of 64 bytes, so it stays out.
    expect(movableBuffersOf(response)).toEqual([owned.buffer]);
    expect(movableBuffersOf({ id: 3, ok: false, message: 'no' })).toEqual([]);
  });
});
