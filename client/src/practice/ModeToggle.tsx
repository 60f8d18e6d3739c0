import { colorVar } from '../app/theme';

export interface ModeToggleProps {
  studyMode: boolean;
  /** True for study mode; also called when the chosen segment was already selected. */
  onChanged: (studyMode: boolean) => void;
}

function Segment({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="practice-segment"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        flex: 1,
        height: 40,
        borderRadius: 12,
        border: 'none',
        font: 'inherit',
        cursor: 'pointer',
        background: selected ? colorVar.primary : colorVar.surfaceMuted,
        color: selected ? '#fff' : colorVar.textPrimary,
        fontWeight: selected ? 700 : 400,
      }}
    >
      {label}
    </button>
  );
}

/** "答题模式" or "学习模式". */
export function ModeToggle({ studyMode, onChanged }: ModeToggleProps) {
  return (
    <div style={{ display: 'flex', gap: 10 }}>
      <Segment label="答题模式" selected={!studyMode} onTap={() => onChanged(false)} />
      <Segment label="学习模式" selected={studyMode} onTap={() => onChanged(true)} />
    </div>
  );
}
