import fs from 'node:fs';

export type TextVerdict = { ok: true } | { ok: false; message: string };

/** Longest user text accepted anywhere it is published. */
export const maxPublishedLength = 500;

/**
 * Built-in words refused in published text: exam fraud, advertising that leads users off the app,
 * gambling, drugs and abuse. Operators add their own with ZENTORA_BLOCKED_WORDS_FILE. Kept free of short
 * Latin fragments that occur inside ordinary words (a rule for "sb" would refuse "USB").
 */
const defaultBlockedWords = [
  '代考',
  '替考',
  '包过',
  '卖答案',
  '出售答案',
  '答案出售',
  '加微信',
  '加vx',
  '加qq',
  '私聊领取',
  '刷单',
  '兼职日结',
  '博彩',
  '赌博',
  '赌场',
  '六合彩',
  '色情',
  '约炮',
  '裸聊',
  '毒品',
  '冰毒',
  '枪支',
  '办证',
  '代开发票',
  '傻逼',
  '煞笔',
  '操你',
  '草泥马',
  '去死',
  'fuck',
];

/** Width, case and spacing folded away: "Ｆ Ｕ ｃｋ" and "fuck" compare equal. */
function fold(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\u200b-\u200d\u2060\ufeff]+/g, '');
}

/** Also drops the punctuation people put between characters to slip a word past a filter. */
function foldForWords(text: string): string {
  return fold(text).replace(/[\p{P}\p{S}]+/gu, '');
}

const linkPattern =
  /(?:[a-z][a-z0-9+.-]*:\/\/|www\.|[a-z0-9-]+\.(?:com|cn|net|org|top|xyz|cc|io|me|vip|app|info|site|shop|link|club)(?![a-z]))/;

export class TextModerator {
  private readonly words: string[];

  constructor(extraWords: readonly string[] = []) {
    const all = [...defaultBlockedWords, ...extraWords].map(foldForWords).filter((w) => w !== '');
    this.words = [...new Set(all)];
  }

  /** Loads the extra words from a file with one word per line; "#" starts a comment line. */
  static fromFile(file: string | null): TextModerator {
    if (file === null) return new TextModerator();
    const lines = fs
      .readFileSync(file, 'utf8')
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter((l) => l !== '' && !l.startsWith('#'));
    return new TextModerator(lines);
  }

  check(text: string): TextVerdict {
    const trimmed = text.trim();
    if (trimmed === '') return { ok: false, message: '内容不能为空' };
    if ([...trimmed].length > maxPublishedLength) {
      return { ok: false, message: `内容不能超过 ${maxPublishedLength} 个字` };
    }
    if (linkPattern.test(fold(trimmed))) return { ok: false, message: '请勿发布链接或网址' };
    const folded = foldForWords(trimmed);
    if (this.words.some((w) => folded.includes(w))) return { ok: false, message: '内容包含违规词，请修改' };
    return { ok: true };
  }
}
