/*
 * Checks question objects given as JSON, turns stored rows into the JSON the client reads, and
 * reduces rich text to plain text. parseQuestion refuses unknown members before it reads a value,
 * then takes each member through textMember or integerMember. All checks end in fail, which throws
 * at the first problem, so a caller gets either a complete QuestionInput or one
 * QuestionFormatError. questionJson goes from column names back to member names. Nothing here
 * keeps state between calls.
 */
import type { QuestionsTable } from './db/schema';

/** Subject ids known to the service: 10 MS Office, 12 WPS Office. */
export const subjectIds = [10, 12] as const;
export type SubjectId = (typeof subjectIds)[number];

/** Past papers are 1..10999; the nine topic sets are fixed ids 11001..11009. */
export const maxPastPaperSection = 10999;
export const topicSectionIds = [11001, 11002, 11003, 11004, 11005, 11006, 11007, 11008, 11009] as const;

export function isValidSection(section: number): boolean {
  // 11000 lies in the gap between the two ranges: 10999 and 11001 pass, 11000 does not. The topic
  // range is written out here, so a change to topicSectionIds must be made here too.
  return (
    Number.isInteger(section) &&
    ((section >= 1 && section <= maxPastPaperSection) || (section >= 11001 && section <= 11009))
  );
}

export const optionLetters = ['A', 'B', 'C', 'D'] as const;
export type OptionLetter = (typeof optionLetters)[number];

/** One question as the service stores it, after validation. */
export interface QuestionInput {
  id: string;
  subject: SubjectId;
  section: number;
  sortId: number;
  type: string;
  content: string;
  options: Record<OptionLetter, string>;
  answer: string;
  analysis: string;
  knowledge: string;
}

/**
 * A new member must be added here as well as read in parseQuestion, or records that carry it are
 * refused as unknown.
 */
const allowedMembers = new Set([
  '_id',
  'sortId',
  'section',
  'subject',
  'type',
  'content',
  'optionA',
  'optionB',
  'optionC',
  'optionD',
  'answer',
  'analysis',
  'knowledge',
]);

const maxRichText = 20_000;
const maxOptionText = 5_000;

export class QuestionFormatError extends Error {}

/**
 * The never return type lets the compiler narrow after a failed check: past the typeof test in
 * textMember, v is a string.
 */
function fail(message: string): never {
  throw new QuestionFormatError(message);
}

/**
 * Missing and null count alike: an error when required, otherwise ''. The limit counts UTF-16
 * units, and the text is returned untrimmed.
 */
function textMember(obj: Record<string, unknown>, key: string, max: number, required: boolean): string {
  const v = obj[key];
  if (v === undefined || v === null) {
    if (required) fail(`缺少 "${key}"`);
    return '';
  }
  if (typeof v !== 'string') fail(`"${key}" 应为字符串`);
  if (v.length > max) fail(`"${key}" 超过 ${max} 个字符`);
  if (required && v.trim() === '') fail(`"${key}" 不能为空`);
  return v;
}

function integerMember(obj: Record<string, unknown>, key: string): number {
  const v = obj[key];
  if (v === undefined || v === null) fail(`缺少 "${key}"`);
  // Numbers in quotes, such as "12", are refused, not converted.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) fail(`"${key}" 应为整数`);
  return v;
}

/** Checks one question object in the service's JSON shape; throws QuestionFormatError naming the member. */
export function parseQuestion(raw: unknown): QuestionInput {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) fail('记录应为 JSON 对象');
  const obj = raw as Record<string, unknown>;
  for (const key of Object.keys(obj)) {
    if (!allowedMembers.has(key)) fail(`未知字段 "${key}"`);
  }
  const id = textMember(obj, '_id', 24, true);
  // Upper-case digits pass here and are lowered in the result, so one id has one stored spelling.
  if (!/^[0-9a-fA-F]{24}$/.test(id)) fail('"_id" 应为 24 位十六进制数字');
  const subject = integerMember(obj, 'subject');
  if (!(subjectIds as readonly number[]).includes(subject)) fail(`"subject" 应为 ${subjectIds.join(' 或 ')}`);
  const section = integerMember(obj, 'section');
  if (!isValidSection(section)) fail('"section" 应在 1–10999（真题）或 11001–11009（专项）之间');
  const sortId = integerMember(obj, 'sortId');
  if (sortId < 0 || sortId > 1_000_000_000) fail('"sortId" 应为 0 到 1000000000 之间的整数');
  // The limit of 8 applies before trimming; ' 1 ' becomes '1' and gets the choice checks below.
  const type = textMember(obj, 'type', 8, true).trim();
  const content = textMember(obj, 'content', maxRichText, true);
  const options = {
    A: textMember(obj, 'optionA', maxOptionText, false),
    B: textMember(obj, 'optionB', maxOptionText, false),
    C: textMember(obj, 'optionC', maxOptionText, false),
    D: textMember(obj, 'optionD', maxOptionText, false),
  };
  const analysis = textMember(obj, 'analysis', maxRichText, false);
  const knowledge = textMember(obj, 'knowledge', maxOptionText, false);
  let answer: string;
  // Type '1' needs one capital letter whose own option is filled, and at least two filled options.
  // With A and C filled, 'C' passes and 'B' fails; with only C filled, 'C' fails the count.
  if (type === '1') {
    answer = textMember(obj, 'answer', 1, true);
    if (!(optionLetters as readonly string[]).includes(answer))
      fail('选择题的 "answer" 应为 A、B、C、D 之一');
    if (options[answer as OptionLetter].trim() === '')
      fail(`"answer" 为 ${answer}，但 "option${answer}" 为空`);
    const filled = optionLetters.filter((l) => options[l].trim() !== '').length;
    if (filled < 2) fail('选择题至少需要两个非空选项');
  } else {
    // For other types a missing answer becomes '', and blank options are accepted.
    answer = textMember(obj, 'answer', maxOptionText, false);
  }
  return {
    id: id.toLowerCase(),
    subject: subject as SubjectId,
    section,
    sortId,
    type,
    content,
    options,
    answer,
    analysis,
    knowledge,
  };
}

/** The question object the client reads. */
export interface QuestionJson {
  _id: string;
  sortId: number;
  section: number;
  subject: number;
  type: string;
  content: string;
  optionA?: string;
  optionB?: string;
  optionC?: string;
  optionD?: string;
  answer: string;
  analysis: string;
}

/** Empty options are left out, as the client ignores them anyway. */
export function questionJson(row: QuestionsTable): QuestionJson {
  const out: QuestionJson = {
    _id: row.id,
    sortId: row.sort_id,
    section: row.section,
    subject: row.subject,
    type: row.type,
    content: row.content,
    answer: row.answer,
    analysis: row.analysis,
  };
  const options: Record<OptionLetter, string> = {
    A: row.option_a,
    B: row.option_b,
    C: row.option_c,
    D: row.option_d,
  };
  for (const letter of optionLetters) {
    if (options[letter] !== '') out[`option${letter}`] = options[letter];
  }
  return out;
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** Visible text of a rich-text field, for searching: tags dropped, entities decoded, blanks collapsed. */
export function plainText(html: string): string {
  return html
    .replace(/<br\s*\/?>|<\/p>|<\/div>|<\/li>/gi, ' ')
    .replace(/<!--[\s\S]*?-->|<\/?[a-zA-Z][^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      // For '&#x41;' the name is '#x41', so '41' is read as hexadecimal and gives 'A', as '&#65;'
      // does. Codes above 0x10ffff stay as written, since String.fromCodePoint would throw on
      // them.
      if (name[0] === '#') {
        const code =
          name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      // Unknown names stay as written. Tags were dropped before this step, so '&lt;b&gt;' survives
      // as the visible text '<b>'.
      return entities[name.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}
