import './parts.css';

/** A centred card title between two short rules. */
export function SectionHeading({ title }: { title: string }) {
  return (
    <div className="app-section-heading">
      <span aria-hidden className="app-section-heading-rule" />
      <h3 className="app-section-heading-title">{title}</h3>
      <span aria-hidden className="app-section-heading-rule" />
    </div>
  );
}
