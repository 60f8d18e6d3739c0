import { CheckOutline, CloseOutline } from 'antd-mobile-icons';
import { useRef } from 'react';
import { colorVar } from '../app/theme';
import { optionTextWithoutPrefix } from '../export/optionText';
import { stripHtmlToPlainText } from '../export/stripHtml';
import type { Question } from '../model/models';
import { Surface } from '../ui/surface';
import { RichQuestionText } from './RichQuestionText';
import './practice.css';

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

/** What assistive tech hears after the option's text, per look. */
const stateText: Record<OptionLook, string> = {
  right: '正确答案',
  wrong: '你的答案，回答错误',
  chosen: '已选',
  normal: '',
};

/**
 * The classes of a tile's fade from the look it had before, kept until its
 * look changes again: a later rebuild (statistics arriving) must not cut the
 * fade short, and a tile drawn in a look from the start does not fade at all.
 * The fade's name alternates with each change, so that each one starts anew.
 */
function useFadeClasses(look: OptionLook): string {
  const fade = useRef<{ look: OptionLook; from: OptionLook | null; count: number }>({
    look,
    from: null,
    count: 0,
  });
  const { current } = fade;
  if (current.look !== look) fade.current = { look, from: current.look, count: current.count + 1 };
  const { from, count } = fade.current;
  return from
    ? ` practice-tile-fade practice-tile-fade-${count % 2 ? 'odd' : 'even'} practice-tile-from-${from}`
    : '';
}

/** One option of a choice question: letter badge, text and, once judged, a mark. */
export function OptionTile(props: OptionTileProps) {
  const { letter, text, onTap } = props;
  const look = optionLook(props);
  const fade = useFadeClasses(look);
  const spoken = stripHtmlToPlainText(text);
  const state = look === 'right' && props.isSelected ? '你的答案，回答正确' : stateText[look];
  const label = `${letter}. ${spoken}${state ? `，${state}` : ''}`;
  // Fill, outline and badge come from the look's class (practice.css), shared by every tile. A
  // change of look cross-fades from a cover in the old one, which the compositor can run alone:
  // fading the colours themselves would redraw the page on every frame of the fade.
  return (
    <Surface
      className={`practice-tile practice-tile-${look}${fade}`}
      onClick={onTap}
      disabled={!onTap}
      requirePress
      aria-label={label}
      data-testid={`option-${letter}`}
    >
      {/* The letter is drawn, not written: the name above already says it, and
          the visible text of a named button must be part of its name. */}
      <span aria-hidden className="practice-option-letter" data-letter={letter} data-look={look}></span>
      <span className="practice-option-text">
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
