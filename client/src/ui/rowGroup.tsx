import type { ReactNode } from 'react';
import { colorVar } from '../app/theme';
import { RightIcon } from './lineIcons';
import './rows.css';

/** A card of rows with thin rules between them, as settings screens have. */
export function RowGroup({ children, label }: { children: ReactNode; label?: string }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of buttons, not a form's fieldset
    <div className="app-row-group" role="group" aria-label={label}>
      {children}
    </div>
  );
}

export interface RowProps {
  label: string;
  /** Drawn in a 20-pixel box before the label, in `tint`. */
  icon: ReactNode;
  tint: string;
  /** A short text before the arrow. */
  note?: string;
  /** A second line under the label. */
  description?: string;
  /** Label and icon in the palette's `danger`. */
  danger?: boolean;
  disabled?: boolean;
  onTap: () => void;
  testId?: string;
}

/** A tappable row with a trailing arrow. */
export function Row({ label, icon, tint, note, description, danger, disabled, onTap, testId }: RowProps) {
  return (
    <button
      type="button"
      className="app-row"
      disabled={disabled}
      onClick={onTap}
      data-testid={testId}
      style={danger ? { color: colorVar.danger } : undefined}
    >
      <RowIcon tint={danger ? colorVar.danger : tint}>{icon}</RowIcon>
      <span className="app-row-text">
        <span className="app-row-label">{label}</span>
        {description && <span className="app-row-description">{description}</span>}
      </span>
      {note !== undefined && <span className="app-row-note">{note}</span>}
      <RightIcon aria-hidden className="app-row-arrow" />
    </button>
  );
}

/** A row whose right side is a control of its own (a switch), not a tap target as a whole. */
export function ControlRow({
  label,
  icon,
  tint,
  children,
}: {
  label: string;
  icon: ReactNode;
  tint: string;
  children: ReactNode;
}) {
  return (
    <div className="app-row app-row-static">
      <RowIcon tint={tint}>{icon}</RowIcon>
      <span className="app-row-text">
        <span className="app-row-label">{label}</span>
      </span>
      {children}
    </div>
  );
}

function RowIcon({ tint, children }: { tint: string; children: ReactNode }) {
  return (
    <span className="app-row-icon" style={{ color: tint }} aria-hidden>
      {children}
    </span>
  );
}

/** An on/off switch that a keyboard reaches and a screen reader names. */
export function RowSwitch({
  label,
  checked,
  disabled,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (next: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className="app-switch"
      disabled={disabled}
      onClick={() => onChange(!checked)}
    >
      <span className="app-switch-knob" aria-hidden />
    </button>
  );
}
