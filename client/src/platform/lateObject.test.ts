import { describe, expect, it } from 'vitest';
import { lateObject } from './lateObject';

class Counter {
  readonly label: string;
  private _n = 0;
  constructor(label: string) {
    this.label = label;
  }
  async add(by: number): Promise<number> {
    this._n += by;
    return this._n;
  }
  async fail(): Promise<never> {
    throw new Error(`${this.label} refused`);
  }
}

/**
 * Each load takes the next outcome from the list, and succeeds once the list is used up.
 */
function lateCounter(outcomes: ReadonlyArray<'fail' | 'load'>) {
  let loads = 0;
  const late = lateObject(
    async () => {
      const outcome = outcomes[loads++] ?? 'load';
      if (outcome === 'fail') throw new Error('no connection');
      return new Counter('real');
    },
    { add: true, fail: true },
    { label: 'late' },
  );
  return { late, loads: () => loads };
}

describe('lateObject', () => {
  it('loads nothing until a method is called, then once for every call, each on the one real object', async () => {
    const { late, loads } = lateCounter([]);
    expect(late.label).toBe('late');
    expect(loads()).toBe(0);
    const answers = await Promise.all([late.add(1), late.add(2)]);
    // One shared object gives 1, then 1 + 2 = 3; separate objects would give 1 and 2. The later
    // add of 4 makes 7.
    expect(answers.sort()).toEqual([1, 3]);
    expect(await late.add(4)).toBe(7);
    expect(loads()).toBe(1);
  });

  it('a method that fails fails as the real one does', async () => {
    const { late } = lateCounter([]);
    await expect(late.fail()).rejects.toThrow('real refused');
  });

  it('a failed load fails the call, and the next call loads again', async () => {
    const { late, loads } = lateCounter(['fail']);
    await expect(late.add(1)).rejects.toThrow('no connection');
    expect(await late.add(1)).toBe(1);
    // One failed load plus the one that served the second call.
    expect(loads()).toBe(2);
  });
});
