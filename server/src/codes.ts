import fs from 'node:fs';
import type { Db } from './db/schema';
import { ActivationCodeRepository, type NewActivationCode } from './repositories/activationCodes';

/** A refused codes file; the message names the line (1-based). */
export class CodesFileError extends Error {
  constructor(
    readonly line: number,
    detail: string,
  ) {
    super(`第 ${line} 行：${detail}`);
  }
}

/** A code is what a user types into the PC program: printable ASCII without blanks. */
const codePattern = /^[\x21-\x7e]{4,64}$/;

export interface CodeLine extends NewActivationCode {
  line: number;
}

/**
 * Reads a codes file: one code per line, each line the goods id and the code separated by blanks or a
 * comma. Blank lines and lines starting with "#" are skipped. Throws at the first bad line; a code given
 * twice is refused at its second line.
 */
export function parseCodesText(text: string): CodeLine[] {
  const lines = text.replace(/^\ufeff/, '').split(/\r?\n/);
  const seen = new Map<string, number>();
  const codes: CodeLine[] = [];
  lines.forEach((raw, index) => {
    const line = index + 1;
    const trimmed = raw.trim();
    if (trimmed === '' || trimmed.startsWith('#')) return;
    const fields = trimmed.split(/\s*,\s*|\s+/);
    if (fields.length !== 2 || fields[0] === '' || fields[1] === '') {
      throw new CodesFileError(line, '应为“商品编号 激活码”两项，以空格或逗号分隔');
    }
    const [goodId, code] = fields as [string, string];
    if (!codePattern.test(code)) {
      throw new CodesFileError(line, '激活码应为 4 到 64 个可见的 ASCII 字符');
    }
    const earlier = seen.get(code);
    if (earlier !== undefined) throw new CodesFileError(line, `激活码 ${code} 与第 ${earlier} 行重复`);
    seen.set(code, line);
    codes.push({ line, goodId, code });
  });
  if (codes.length === 0) throw new CodesFileError(1, '文件中没有激活码');
  return codes;
}

export interface CodesSummary {
  /** Codes added per goods id. */
  added: Map<string, number>;
}

/**
 * Loads a codes file into the pool: the whole file is checked (format, repeats, goods ids, codes the pool
 * already holds) before one transaction writes it, so a refused file changes nothing. Sandbox codes go only
 * to sandbox orders; real orders never receive them.
 */
export async function loadCodesFile(db: Db, file: string, sandbox: boolean): Promise<CodesSummary> {
  const codes = parseCodesText(fs.readFileSync(file, 'utf8'));
  const repo = new ActivationCodeRepository(db);
  const goods = await repo.goodIds();
  const unknown = codes.find((c) => !goods.has(c.goodId));
  if (unknown) throw new CodesFileError(unknown.line, `没有编号为 ${unknown.goodId} 的商品`);
  const existing = await repo.existing(codes.map((c) => c.code));
  const taken = codes.find((c) => existing.has(c.code));
  if (taken) throw new CodesFileError(taken.line, `激活码 ${taken.code} 已在码池中`);
  await repo.insertAll(codes, sandbox);
  const added = new Map<string, number>();
  for (const c of codes) added.set(c.goodId, (added.get(c.goodId) ?? 0) + 1);
  return { added };
}
