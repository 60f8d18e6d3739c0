import fs from 'node:fs';
import type { AppContext } from './context';
import { parseQuestion, QuestionFormatError, type QuestionInput } from './questionRecord';
import type { UpsertSummary } from './repositories/questions';

/** A refused bank file; the message names the line (1-based) where the bad record starts. */
export class ImportError extends Error {
  constructor(
    readonly line: number,
    detail: string,
    record?: number,
  ) {
    super(`第 ${line} 行${record === undefined ? '' : `（第 ${record} 条记录）`}：${detail}`);
  }
}

interface ElementSpan {
  start: number;
  end: number;
  line: number;
}

const whitespace = new Set([' ', '\t', '\n', '\r']);

/**
 * Finds where each element of the top-level JSON array starts and ends, so every record can be reported by
 * its line. Only the nesting and the strings are followed here; each element is then parsed on its own.
 */
function splitTopLevelArray(text: string): ElementSpan[] {
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let line = 1;
  const advance = (to: number) => {
    for (let k = i; k < to; k++) if (text[k] === '\n') line++;
    i = to;
  };
  const skipBlanks = () => {
    let k = i;
    while (k < text.length && whitespace.has(text[k]!)) k++;
    advance(k);
  };
  skipBlanks();
  if (text[i] !== '[') throw new ImportError(line, '文件内容应为 JSON 数组（以 [ 开头）');
  advance(i + 1);
  const spans: ElementSpan[] = [];
  for (;;) {
    skipBlanks();
    if (i >= text.length) throw new ImportError(line, 'JSON 数组不完整：缺少结尾的 ]');
    if (text[i] === ']' && spans.length === 0) {
      advance(i + 1);
      break;
    }
    const start = i;
    const startLine = line;
    const stack: string[] = [];
    let k = i;
    while (k < text.length) {
      const c = text[k]!;
      if (c === '"') {
        k++;
        while (k < text.length && text[k] !== '"') k += text[k] === '\\' ? 2 : 1;
        k++;
        if (stack.length === 0) break;
        continue;
      }
      if (c === '{' || c === '[') stack.push(c === '{' ? '}' : ']');
      else if (c === '}' || c === ']') {
        if (stack.length === 0) break;
        if (stack.pop() !== c) throw new ImportError(startLine, '记录不是合法的 JSON（括号不匹配）');
        if (stack.length === 0) {
          k++;
          break;
        }
      } else if (stack.length === 0 && (c === ',' || whitespace.has(c))) break;
      k++;
    }
    if (stack.length > 0 || k > text.length)
      throw new ImportError(startLine, '记录不完整：JSON 在文件末尾中断');
    advance(k);
    spans.push({ start, end: k, line: startLine });
    skipBlanks();
    if (text[i] === ',') {
      advance(i + 1);
      continue;
    }
    if (text[i] === ']') {
      advance(i + 1);
      break;
    }
    throw new ImportError(line, i >= text.length ? 'JSON 数组不完整：缺少结尾的 ]' : '记录之间应以逗号分隔');
  }
  skipBlanks();
  if (i < text.length) throw new ImportError(line, 'JSON 数组结束后还有多余内容');
  return spans;
}

/** Parses and checks a whole bank file; throws ImportError at the first bad record. */
export function parseBankText(text: string): QuestionInput[] {
  const spans = splitTopLevelArray(text);
  if (spans.length === 0) throw new ImportError(1, '文件中没有题目');
  const seen = new Map<string, number>();
  return spans.map((span, index) => {
    const record = index + 1;
    let raw: unknown;
    try {
      raw = JSON.parse(text.slice(span.start, span.end));
    } catch {
      throw new ImportError(span.line, '不是合法的 JSON', record);
    }
    let question: QuestionInput;
    try {
      question = parseQuestion(raw);
    } catch (e) {
      if (e instanceof QuestionFormatError) throw new ImportError(span.line, e.message, record);
      throw e;
    }
    const earlier = seen.get(question.id);
    if (earlier !== undefined) {
      throw new ImportError(span.line, `"_id" ${question.id} 与第 ${earlier} 行的记录重复`, record);
    }
    seen.set(question.id, span.line);
    return question;
  });
}

export type { UpsertSummary as ImportSummary } from './repositories/questions';

/** Loads a bank file into the database in one transaction: all records, or none when any is bad. */
export async function importBankFile(ctx: AppContext, file: string): Promise<UpsertSummary> {
  return ctx.questions.upsertMany(parseBankText(fs.readFileSync(file, 'utf8')));
}
