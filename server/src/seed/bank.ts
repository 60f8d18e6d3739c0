import { createHash } from 'node:crypto';
import { parseQuestion, type QuestionInput, type SubjectId } from '../questionRecord';

export interface ChoiceSeed {
  kind: 'choice';
  stem: string;
  options: readonly [string, string, string, string];
  answer: 'A' | 'B' | 'C' | 'D';
  analysis: string;
  knowledge: string;
}

/** An operation task done on a computer; the app shows it but cannot judge it. */
export interface OperationSeed {
  kind: 'operation';
  stem: string;
  answer: string;
  analysis: string;
  knowledge: string;
}

export type QuestionSeed = ChoiceSeed | OperationSeed;

export interface SectionSeed {
  section: number;
  questions: readonly QuestionSeed[];
}

export function choice(
  stem: string,
  options: readonly [string, string, string, string],
  answer: ChoiceSeed['answer'],
  analysis: string,
  knowledge: string,
): ChoiceSeed {
  return { kind: 'choice', stem, options, answer, analysis, knowledge };
}

export function operation(stem: string, answer: string, analysis: string, knowledge: string): OperationSeed {
  return { kind: 'operation', stem, answer, analysis, knowledge };
}

/** Sample ids are derived from their place, so they stay the same on every machine and every rebuild. */
export function sampleId(subject: SubjectId, section: number, sortId: number): string {
  return createHash('sha256')
    .update(`zentora-sample:${subject}:${section}:${sortId}`)
    .digest('hex')
    .slice(0, 24);
}

/** The sample sections as service question objects, checked by the same rules as an imported bank. */
export function sampleQuestionObjects(
  subject: SubjectId,
  sections: readonly SectionSeed[],
): Record<string, unknown>[] {
  return sections.flatMap(({ section, questions }) =>
    questions.map((q, i) => {
      const sortId = i + 1;
      const base = { _id: sampleId(subject, section, sortId), sortId, section, subject, content: q.stem };
      if (q.kind === 'choice') {
        const [a, b, c, d] = q.options;
        return {
          ...base,
          type: '1',
          optionA: a,
          optionB: b,
          optionC: c,
          optionD: d,
          answer: q.answer,
          analysis: q.analysis,
          knowledge: q.knowledge,
        };
      }
      return { ...base, type: '2', answer: q.answer, analysis: q.analysis, knowledge: q.knowledge };
    }),
  );
}

export function buildSampleBank(subject: SubjectId, sections: readonly SectionSeed[]): QuestionInput[] {
  return sampleQuestionObjects(subject, sections).map((o) => parseQuestion(o));
}
