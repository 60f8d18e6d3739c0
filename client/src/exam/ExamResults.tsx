/*
 * Shows one finished exam as a score circle, three figures and a grid of numbered chips.
 * Everything is worked out from the result during rendering: the percentage gives a band, the band
 * gives the colours, and each question's status gives the look of its chip. The component keeps no
 * state and writes nothing. The button and the chips both push the review on top, so going back
 * from there returns to this screen.
 */
import { Button } from 'antd-mobile';
import { colorVar } from '../app/theme';
import type { ExamResult } from '../model/models';
import { useNavigation } from '../platform/navigation';
import { Surface } from '../ui/surface';
import { elapsedLabel } from '../ui/time';
import { TitleBar } from '../ui/titleBar';
import { SpecBand } from './ExamFacts';
import { ExamReview } from './ExamReview';
import {
  bandLooks,
  questionStatus,
  type ResultStatus,
  scoreBand,
  scorePercent,
  statusLooks,
  wrongCount,
} from './score';

/** The score and the answer of every question of one finished exam. */
export function ExamResults({ result }: { result: ExamResult }) {
  const nav = useNavigation();
  // Indices count from 0 here. The button passes none and starts at the first question, while a
  // chip passes its own position: the chip labelled 5 opens index 4.
  const _openReview = (index = 0) => void nav.push(<ExamReview result={result} startIndex={index} />);
  const total = result.questions.length;
  const percent = scorePercent(result);
  // The colours depend on the band and not on the number itself. With 2 of 6 right the circle
  // reads 33% and gets the danger band, which data-band also exposes on the element.
  const band = scoreBand(percent);
  const look = bandLooks[band];
  return (
    <div className="app-page" data-testid="exam-results">
      <TitleBar>考试结果</TitleBar>
      <div className="app-page-body" style={{ overflowY: 'auto' }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '12px 16px 24px' }}>
          <Surface style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14 }}>
            <div
              data-testid="score-circle"
              data-band={band}
              style={{
                width: 108,
                height: 108,
                boxSizing: 'border-box',
                borderRadius: '50%',
                background: look.background,
                border: `4px solid color-mix(in srgb, ${look.color} 35%, transparent)`,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 2,
              }}
            >
              <span
                style={{
                  fontSize: 28,
                  fontWeight: 900,
                  color: look.color,
                  fontVariantNumeric: 'tabular-nums',
                  lineHeight: 1.1,
                }}
              >
                {`${percent}%`}
              </span>
              <span style={{ fontSize: 12, color: colorVar.textSecondary }}>正确率</span>
            </div>
            <div
              style={{
                fontSize: 20,
                fontWeight: 900,
                color: colorVar.textPrimary,
                textAlign: 'center',
                fontVariantNumeric: 'tabular-nums',
              }}
            >
              {`答对 ${result.correct} / ${total} 题`}
            </div>
            <div style={{ alignSelf: 'stretch' }}>
              <SpecBand
                testId="result-cells"
                cells={[
                  { value: `${wrongCount(result)} 题`, label: '答错' },
                  { value: `${result.unanswered} 题`, label: '未答' },
                  { value: elapsedLabel(result.duration), label: '用时' },
                ]}
              />
            </div>
            <Button block color="primary" shape="rounded" onClick={() => _openReview()}>
              查看解析
            </Button>
          </Surface>
          <Surface>
            <h2 style={{ margin: 0, fontSize: 15, fontWeight: 700, color: colorVar.textPrimary }}>
              答题情况
            </h2>
            <p style={{ margin: '4px 0 14px', fontSize: 12.5, color: colorVar.textSecondary }}>
              点击题号可直接查看对应题目解析
            </p>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
              {result.questions.map((question, i) => (
                <ResultNumberChip
                  key={question.id}
                  number={i + 1}
                  status={questionStatus(result, i)}
                  onTap={() => _openReview(i)}
                />
              ))}
            </div>
          </Surface>
        </div>
      </div>
    </div>
  );
}

/**
 * One round button for one question. The status selects the colours and also the words in the
 * accessible name, for example "第 5 题，答错", so the outcome is not told by colour alone.
 */
function ResultNumberChip({
  number,
  status,
  onTap,
}: {
  /**
   * The position as people count it, from 1. The index from 0 stays with the caller, inside onTap.
   */
  number: number;
  status: ResultStatus;
  /**
   * Takes no argument, because the caller has already bound the question to open.
   */
  onTap: () => void;
}) {
  // Colours and label come from the same entry, so what is seen and what is read aloud cannot
  // disagree.
  const look = statusLooks[status];
  return (
    <button
      type="button"
      data-status={status}
      aria-label={`第 ${number} 题，${look.label}`}
      onClick={onTap}
      style={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        background: look.background,
        color: look.color,
        font: 'inherit',
        fontSize: 13.5,
        fontWeight: 700,
        fontVariantNumeric: 'tabular-nums',
        cursor: 'pointer',
      }}
    >
      {number}
    </button>
  );
}
