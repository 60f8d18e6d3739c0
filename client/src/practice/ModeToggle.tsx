/*
 * Offers two segments side by side for the practice mode and keeps no state: the caller passes the
 * mode in and is told which one was tapped.
 */
import { memo } from 'react';
import { colorVar } from '../app/theme';
import { ChoiceButton } from './ChoiceButton';

/**
 * These props are compared by identity, so a new onChanged function on each parent render makes
 * memo useless.
 */
export interface ModeToggleProps {
  studyMode: boolean;
  /** True for study mode; also called when the chosen segment was already selected. */
  onChanged: (studyMode: boolean) => void;
}

function Segment({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <ChoiceButton
      label={label}
      selected={selected}
      onTap={onTap}
      style={{
        flex: 1,
        height: 40,
        borderRadius: 12,
        border: 'none',
        background: selected ? colorVar.primary : colorVar.surfaceMuted,
        color: selected ? '#fff' : colorVar.textPrimary,
      }}
    />
  );
}

/** "答题模式" or "学习模式". */
export const ModeToggle = memo(function ModeToggle({ studyMode, onChanged }: ModeToggleProps) {
  // Each segment reports its own fixed mode instead of flipping studyMode, so a repeated tap
  // cannot switch back.
  return (
    <div style={{ display: 'flex', gap: 10 }}>
      <Segment label="答题模式" selected={!studyMode} onTap={() => onChanged(false)} />
      <Segment label="学习模式" selected={studyMode} onTap={() => onChanged(true)} />
    </div>
  );
});
