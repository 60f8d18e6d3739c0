// One line per figure: the value, its baseline measured in the same run, the ratio and the target.
// Each row also goes to the file named by BENCH_RESULTS (one JSON object a line), from which
// scripts/bench.mjs prints the closing table of every benchmark file.
import { appendFileSync } from 'node:fs';

const format = (value, unit) =>
  `${value >= 100 ? Math.round(value).toLocaleString('en-US') : value.toFixed(value >= 10 ? 1 : 2)} ${unit}`;

/**
 * @param {object} row
 * @param {string} row.figure what was measured
 * @param {number} row.value
 * @param {number} row.baseline
 * @param {string} row.unit
 * @param {'higher' | 'lower'} row.better which way the ratio should go
 * @param {number} [row.target] the ratio aimed at (≥ for higher, ≤ for lower)
 * @param {number} [row.limit] an absolute bound on the value instead of a ratio target (≤)
 * @param {string} [row.note]
 */
export function reportRow(row) {
  const ratio = row.value / row.baseline;
  let goal = '';
  let met = null;
  if (row.target !== undefined) {
    met = row.better === 'higher' ? ratio >= row.target : ratio <= row.target;
    goal = `target ${row.better === 'higher' ? '≥' : '≤'} ${row.target}×`;
  }
  if (row.limit !== undefined) {
    const within = row.value <= row.limit;
    met = met === null ? within : met && within;
    goal = `${goal}${goal ? ', ' : ''}limit ≤ ${format(row.limit, row.unit)}`;
  }
  const verdict = met === null ? '' : met ? '  ok' : '  MISSED';
  console.log(
    `  ${row.figure}: ${format(row.value, row.unit)}  baseline ${format(row.baseline, row.unit)}  ` +
      `ratio ${ratio.toFixed(2)}×${goal ? ` (${goal})` : ''}${verdict}${row.note ? `  [${row.note}]` : ''}`,
  );
  if (process.env.BENCH_RESULTS) {
    appendFileSync(process.env.BENCH_RESULTS, `${JSON.stringify({ ...row, ratio, met })}\n`);
  }
  return ratio;
}

export { format as formatFigure };

export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)];
}
