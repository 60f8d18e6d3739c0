// Reading a 5,000-question list answer (the service's JSON) with parseJson,
// beside plain JSON.parse in the same run: an answer with no number written
// with a point (the plain parser takes it), and the same answer with one
// "type":1.0 (the lossless way). Run once on Node's own engine, then again with
// the engine's source text switched on, the way Chromium reads. Figures only.
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { fractionReader, jsonReady, parseJson } from '../client/src/model/json';

const ROUNDS = 20;

function listAnswer(): string {
  const questions = Array.from({ length: 5000 }, (_, i) => ({
    _id: `${(i * 2654435761).toString(16).padStart(24, '0')}`,
    subject: 10,
    section: 11001 + (i % 9),
    sortId: i + 1,
    type: '1',
    content: `<p>在 Excel 中，若要对第${i}行的数据按条件求和并忽略空白单元格，应使用下列哪个函数？</p>`,
    optionA: 'SUMIF',
    optionB: 'COUNTIF',
    optionC: 'VLOOKUP',
    optionD: 'AVERAGEIF',
    answer: 'A',
    analysis: `SUMIF 按条件求和。第${i}题的要点在于求和区域与条件区域大小一致，版本 2.0 的界面另见。`,
    knowledge: 'Excel 函数',
  }));
  return JSON.stringify(questions);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function measure(read: () => unknown): number {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS + 3; round++) {
    const start = performance.now();
    read();
    if (round >= 3) times.push(performance.now() - start);
  }
  return median(times);
}

function run(): void {
  const plainText = listAnswer();
  const fractionText = plainText.replace('"type":"1"', '"type":1.0');
  const floor = measure(() => JSON.parse(plainText));
  // The scan that picks the plain parser is private to the reader: its cost is what "parseJson, no
  // 1.0" takes beyond JSON.parse.
  const rows: [string, number][] = [
    ['JSON.parse', floor],
    ['parseJson, no 1.0', measure(() => parseJson(plainText))],
    [`parseJson, one 1.0 (${fractionReader})`, measure(() => parseJson(fractionText))],
  ];
  console.log(
    `${process.argv.includes('--child') ? 'with source text' : "Node's own engine"}: 5,000 questions, ${(plainText.length / 1e6).toFixed(2)} MB, median of ${ROUNDS}`,
  );
  for (const [name, ms] of rows)
    console.log(
      `  ${name.padEnd(38)} ${ms.toFixed(1).padStart(7)} ms  ${(ms / floor).toFixed(2)}× JSON.parse`,
    );

  if (!process.argv.includes('--child')) {
    // tsx's loader in the child itself: tsx's command line would start one more process without the flag.
    spawnSync(
      process.execPath,
      ['--harmony-json-parse-with-source', '--import', 'tsx', fileURLToPath(import.meta.url), '--child'],
      { stdio: 'inherit' },
    );
  }
}

// Node has no source-text reviver: its reads take the lossless parser, fetched on first use.
void jsonReady().then(run);
