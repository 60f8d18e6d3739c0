/*
 * Checks the stopwatch label at its edges: dropped fractions, minutes past 99, and negative or NaN
 * durations reading 00:00.
 */
import { describe, expect, it } from 'vitest';
import { elapsedLabel } from './time';

describe('elapsedLabel', () => {
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [(100 * 60 + 5) * 1000, '100:05'],
    [59_900, '00:59'],
    [3_599_999, '59:59'],
    [-1_000, '00:00'],
    [Number.NaN, '00:00'],
  ])('%s ms reads %s', (ms, label) => {
    expect(elapsedLabel(ms)).toBe(label);
  });
});
