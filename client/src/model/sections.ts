/**
 * Sections divide a subject: 1 to 10999 are past papers (which exist comes from the
 * service), 11001 to 11009 the topic sets fixed in the app.
 */

export interface TopicSet {
  readonly id: number;
  readonly name: string;
}

/** In listing order; 11005 comes first on purpose. */
export const topicSets: readonly TopicSet[] = Object.freeze(
  (
    [
      [11005, '计算机系统知识'],
      [11001, '数据结构与算法'],
      [11002, '程序设计基础'],
      [11003, '软件工程基础'],
      [11004, '数据库设计基础'],
      [11006, '综合应用基础'],
      [11007, '电子文档'],
      [11008, '电子表格'],
      [11009, '演示文稿'],
    ] as const
  ).map(([id, name]) => Object.freeze({ id, name })),
);

export function isPastPaper(id: number): boolean {
  return Number.isInteger(id) && id >= 1 && id <= 10999;
}

export function isTopicSet(id: number): boolean {
  return Number.isInteger(id) && id >= 11001 && id <= 11009;
}

export function topicSetName(id: number): string | undefined {
  return topicSets.find((t) => t.id === id)?.name;
}
