import type { CSSProperties } from 'react';

/** A button that is one of a set of choices; its look comes from the caller, its pressed state is announced. */
export function ChoiceButton({
  label,
  selected,
  onTap,
  style,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  style: CSSProperties;
}) {
  return (
    <button
      type="button"
      className="practice-segment"
      aria-pressed={selected}
      onClick={onTap}
      style={{ font: 'inherit', cursor: 'pointer', fontWeight: selected ? 700 : 400, ...style }}
    >
      {label}
    </button>
  );
}
