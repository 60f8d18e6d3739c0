// Export of 2,000 saved questions, each with a note, to the text document and
// the print page, beside a plain Array.join of the same fields in the same
// run (the floor: the fields copied out once). Node with jsdom standing in for
// the browser's DOM, which the print page's sanitising needs. Figures only.
import { performance } from 'node:perf_hooks';
import { JSDOM } from 'jsdom';
import { reportRow } from './lib/report.mjs';

const dom = new JSDOM('<!DOCTYPE html><html><body></body></html>');
Object.assign(globalThis, { window: dom.window, document: dom.window.document });

// The modules read the DOM when they are loaded: they come in after it is in place.
type Models = typeof import('../client/src/model/models');
type Documents = typeof import('../client/src/export/exportDocuments');

const COUNT = 2000;
const ROUNDS = Number(process.env.ROUNDS ?? 15);

/**
 * Like the bank: most stems plain, a third in paragraphs with bold, some with a table of cells or a
 * picture, some explanations in lines, and notes in lines holding characters the page must escape.
 */
function bank({ Question, QuestionRecord, Subject }: Models) {
  const questions = [];
  const records = new Map();
  for (let i = 0; i < COUNT; i++) {
    const stem = `在 Excel 中，若要对第${i}行的数据按条件求和，应使用下列哪个函数完成这一操作`;
    let content = i % 3 === 0 ? `<p>${stem}，并且<b>忽略</b>空白单元格</p>` : stem;
    if (i % 20 === 7) content += `<p><img src="https://img.zentora.example/q/${i}.png" alt="第${i}题图"></p>`;
    if (i % 25 === 11)
      content +=
        '<table><tbody><tr><th>姓名</th><th>成绩</th></tr>' +
        `<tr><td>张三</td><td>${i}</td></tr><tr><td colspan="2">合计 &gt; 60</td></tr></tbody></table>`;
    const q = new Question(Subject.ms, {
      _id: `q${i}`,
      section: 1 + (i % 20),
      sortId: i,
      type: '1',
      content,
      optionA: `A. SUMIF${i}`,
      optionB: 'B、COUNTIF',
      optionC: i % 5 === 0 ? '<p>C. VLOOKUP</p>' : 'C. VLOOKUP',
      optionD: 'AVERAGEIF',
      answer: 'a',
      analysis:
        i % 4 === 0
          ? `SUMIF 按条件求和。<br/>第${i}题的要点在于区域与条件的对应。`
          : `SUMIF 按条件求和，第${i}题。`,
    });
    questions.push(q);
    records.set(
      q.id,
      new QuestionRecord({
        selection: 'B',
        correct: false,
        wrong: true,
        favorite: false,
        note:
          i % 2 === 0
            ? `第${i}题：注意条件区域\n与求和区域大小一致`
            : `第${i}题：=SUMIF(A1:A9,">60") & <区域>\n别忘了 "绝对引用"/'$'`,
      }),
    );
  }
  return { questions, records };
}

function plainJoin(
  questions: InstanceType<Models['Question']>[],
  records: Map<string, InstanceType<Models['QuestionRecord']>>,
): string {
  const parts: string[] = [];
  questions.forEach((q, k) => {
    parts.push(`${k + 1}. ${q.content}`);
    for (const text of q.options.values()) parts.push(text);
    parts.push(q.answer, q.analysis, records.get(q.id)?.note ?? '', '');
  });
  return parts.join('\n');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main() {
  const models: Models = await import('../client/src/model/models');
  const { formatQuestionsAsHtml, formatQuestionsAsText }: Documents = await import(
    '../client/src/export/exportDocuments'
  );
  const { questions, records } = bank(models);
  const options = { includeTitle: true, includeAnswer: true, includeAnalysis: true, includeNote: true };
  const runs: Record<string, () => string> = {
    'Array.join': () => plainJoin(questions, records),
    TXT: () => formatQuestionsAsText(questions, records, 'MS Office 错题本', options),
    HTML: () => formatQuestionsAsHtml(questions, records, 'MS Office 错题本', options),
  };
  const times: Record<string, number[]> = {};
  let sink = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // Interleaved, so a slow moment of the machine falls on all three alike.
    for (const [name, run] of Object.entries(runs)) {
      const start = performance.now();
      const text = run();
      // Reading a character makes the engine flatten a string built by concatenation, as handing
      // it to the host would: the join's result is flat already.
      sink += text.charCodeAt(text.length >> 1);
      const spent = performance.now() - start;
      times[name] = [...(times[name] ?? []), spent];
    }
  }
  const floor = median(times['Array.join'] ?? []);
  console.log(
    `${COUNT} questions with notes, median of ${ROUNDS} rounds (first rounds included: the caches start cold)`,
  );
  for (const name of ['TXT', 'HTML']) {
    reportRow({
      figure: `export ${COUNT} questions to ${name}`,
      value: median(times[name] ?? []),
      baseline: floor,
      unit: 'ms',
      better: 'lower',
      target: 1.1,
      note: 'baseline: Array.join of the same fields',
    });
  }
  if (sink === 0) console.log('(nothing written)');
}

void main();
