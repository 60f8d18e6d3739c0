import { plainText, type QuestionInput } from '../src/questionRecord';

/**
 * Keywords cut from the bank's own text at spread-out places (1 to 5 characters, from stems, options and
 * explanations), beside ones chosen for what they test: case, wildcards, query syntax, punctuation, digits.
 */
export function keywordTable(bank: readonly QuestionInput[]): string[] {
  const chosen = [
    ...['的', '表', 'A', 'a', '1', '%', '_', '\\', '"', "'", '*', '(', '（', '，', '。', '：', '、', '-'],
    ...['函数', '文档', '单元', '幻灯', 'if', 'IF', 'Wo', 'wo', '10', '%_', '""', '*)', '查找'],
    ...['单元格', 'Word', 'WORD', 'excel', 'Excel', 'AND', 'OR ', 'NOT', 'NEAR', 'a*b', '"栈"'],
    ...['数据结构', '幻灯片放映', '演示文稿', 'Ctrl', 'ctrl+', '二叉树', '不存在的关键词'],
  ];
  const cut: string[] = [];
  bank.forEach((q, i) => {
    if (i % 3 !== 0) return;
    const fields = [plainText(q.content), plainText(q.options.A), plainText(q.analysis)];
    const text = [...fields[i % fields.length]!];
    const length = 1 + (i % 5);
    if (text.length < length) return;
    const start = (i * 7) % (text.length - length + 1);
    const keyword = text
      .slice(start, start + length)
      .join('')
      .trim();
    if (keyword !== '') cut.push(keyword);
  });
  return [...new Set([...chosen, ...cut])];
}
