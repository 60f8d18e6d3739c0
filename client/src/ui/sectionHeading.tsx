import { colorVar } from '../app/theme';

const rule = { width: 24, height: 2, borderRadius: 2, background: colorVar.border, flex: 'none' } as const;

/** A centred card title between two short rules. */
export function SectionHeading({ title }: { title: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span aria-hidden style={rule} />
      <h3 style={{ margin: '0 12px', fontSize: 16, fontWeight: 700, color: colorVar.textPrimary }}>
        {title}
      </h3>
      <span aria-hidden style={rule} />
    </div>
  );
}
