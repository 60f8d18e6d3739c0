import { CheckOutline, CloseOutline } from 'antd-mobile-icons';
import { colorVar } from '../app/theme';
import { optionTextWithoutPrefix } from '../export/optionText';
import { stripHtmlToPlainText } from '../export/stripHtml';
import type { Question } from '../model/models';
import { Surface } from '../ui/surface';
import { RichQuestionText } from './RichQuestionText';

export type OptionLook = 'right' | 'wrong' | 'chosen' | 'normal';

export interface OptionTileProps {
  letter: string;
  /** The option text with its letter prefix removed. */
  text: string;
  isAnswer: boolean;
  isSelected: boolean;
  /** Results are shown. */
  revealed: boolean;
  /** Absent: the tile does not react. */
  onTap?: () => void;
}

export function optionLook({
  isAnswer,
  isSelected,
  revealed,
}: Pick<OptionTileProps, 'isAnswer' | 'isSelected' | 'revealed'>): OptionLook {
  if (revealed && isAnswer) return 'right';
  if (revealed && isSelected) return 'wrong';
  if (!revealed && isSelected) return 'chosen';
  return 'normal';
}

const looks: Record<
  OptionLook,
  { fill: string; outline: string; width: number; badge: string; letter: string; state: string }
> = {
  right: {
    fill: colorVar.successSoft,
    outline: colorVar.success,
    width: 1.5,
    badge: colorVar.success,
    letter: '#fff',
    state: '正确答案',
  },
  wrong: {
    fill: colorVar.dangerSoft,
    outline: colorVar.danger,
    width: 1.5,
    badge: colorVar.danger,
    letter: '#fff',
    state: '你的答案，回答错误',
  },
  chosen: {
    fill: colorVar.primarySoft,
    outline: colorVar.primary,
    width: 1.5,
    badge: colorVar.primary,
    letter: '#fff',
    state: '已选',
  },
  normal: {
    fill: colorVar.surface,
    outline: colorVar.border,
    width: 1,
    badge: colorVar.surfaceMuted,
    letter: colorVar.textPrimary,
    state: '',
  },
};

/** One option of a choice question: letter badge, text and, once judged, a mark. */
export function OptionTile(props: OptionTileProps) {
  const { letter, text, onTap } = props;
  const look = optionLook(props);
  const style = looks[look];
  const spoken = stripHtmlToPlainText(text);
  const state = look === 'right' && props.isSelected ? '你的答案，回答正确' : style.state;
  const label = `${letter}. ${spoken}${state ? `，${state}` : ''}`;
  return (
    <Surface
      className="practice-tile"
      color={style.fill}
      borderColor={style.outline}
      borderWidth={style.width}
      radius={15}
      padding="12px 14px"
      onClick={onTap}
      disabled={!onTap}
      requirePress
      aria-label={label}
      data-testid={`option-${letter}`}
      style={{ display: 'flex', alignItems: 'center', gap: 12 }}
    >
      {/* The letter is drawn, not written: the name above already says it, and
          the visible text of a named button must be part of its name. */}
      <span
        aria-hidden
        className="practice-option-letter"
        data-letter={letter}
        data-look={look}
        style={{
          flex: 'none',
          width: 30,
          height: 30,
          borderRadius: '50%',
          background: style.badge,
          color: style.letter,
          fontWeight: 700,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: 'background-color 160ms ease, color 160ms ease',
        }}
      ></span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <RichQuestionText html={text} compact />
      </span>
      {look === 'right' && <CheckOutline aria-hidden fontSize={20} color={colorVar.success} />}
      {look === 'wrong' && <CloseOutline aria-hidden fontSize={20} color={colorVar.danger} />}
    </Surface>
  );
}

/** A question's options in the order A to D, each without its letter prefix. */
export function OptionTiles({
  question,
  selection,
  revealed,
  onTap,
}: {
  question: Question;
  selection: string | null | undefined;
  revealed: boolean;
  /** Absent: no tile reacts. */
  onTap?: (letter: string) => void;
}) {
  return (
    <>
      {[...question.options].map(([letter, value]) => (
        <OptionTile
          key={letter}
          letter={letter}
          text={optionTextWithoutPrefix(letter, value)}
          isAnswer={letter === question.answer}
          isSelected={letter === selection}
          revealed={revealed}
          onTap={onTap ? () => onTap(letter) : undefined}
        />
      ))}
    </>
  );
}
