/*
 * Shows the subject choice as two cards drawn from a fixed list. Nothing is stored here: a tap
 * passes the card's subject to onPick, and the parent decides what follows. While saving is true
 * both cards are disabled, so a second choice can't be tapped during the save.
 */
import type { ReactNode } from 'react';
import { colorVar } from '../app/theme';
import { Subject } from '../model/models';
import { RightIcon } from '../ui/lineIcons';
import { TitleBar } from '../ui/titleBar';

/**
 * The cards appear in this order. The const assertion keeps each icon as the literal 'ms' or
 * 'wps'; widened to string, it would no longer fit the kind that SubjectGlyph accepts.
 */
const onboardingCards = [
  {
    subject: Subject.ms,
    line: 'Word / Excel / PPT 高级应用真题与专项',
    color: colorVar.primary,
    soft: colorVar.primarySoft,
    icon: 'ms',
  },
  {
    subject: Subject.wps,
    line: 'WPS 文字 / 表格 / 演示 真题与专项',
    color: colorVar.emerald,
    soft: colorVar.emeraldSoft,
    icon: 'wps',
  },
] as const;

/** A document with the subject's mark: a stroke "W" for MS Office, a folded sheet for WPS Office. */
function SubjectGlyph({ kind, size }: { kind: 'ms' | 'wps' | 'pick'; size: number }) {
  // 'pick' draws a graduation cap; the other kinds share a sheet outline and differ only in the
  // strokes inside it. Strokes use currentColor, so the surrounding element sets the colour.
  // Widths scale with the 24-unit view box: 1.8 at size 34 is drawn about 2.55 pixels wide.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden fill="none" stroke="currentColor">
      {kind === 'pick' ? (
        <>
          <path d="M4 6.5 12 3l8 3.5-8 3.5z" strokeWidth="1.8" strokeLinejoin="round" />
          <path d="M7 8.3V13c0 1.7 2.2 3 5 3s5-1.3 5-3V8.3" strokeWidth="1.8" />
          <path d="M20 6.5v5" strokeWidth="1.8" strokeLinecap="round" />
        </>
      ) : (
        <>
          <rect x="4" y="3" width="16" height="18" rx="3" strokeWidth="1.8" />
          {kind === 'ms' ? (
            <path
              d="m8 9 1.6 6L12 10l2.4 5L16 9"
              strokeWidth="1.8"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          ) : (
            <path d="M8 9h8M8 12.5h8M8 16h5" strokeWidth="1.8" strokeLinecap="round" />
          )}
        </>
      )}
    </svg>
  );
}

/**
 * Sets the text colour on the tile, which a SubjectGlyph inside inherits through currentColor; the
 * glyph therefore needs no colour property.
 */
function IconTile({
  size,
  color,
  soft,
  children,
}: {
  /**
   * Side length in pixels, used for both width and height. The glyph has its own size, such as 34
   * in a tile of 64.
   */
  size: number;
  color: string;
  soft: string;
  children: ReactNode;
}) {
  return (
    <span className="home-icon-tile" style={{ width: size, height: size, color, background: soft }}>
      {children}
    </span>
  );
}

/** The first screen of a new user: the two subjects to choose from. */
export function Onboarding({ saving, onPick }: { saving: boolean; onPick: (subject: Subject) => void }) {
  // The heading tile and the card tiles use the same two components, so a change to either shows
  // in both places. Subject ids serve as the list keys and must stay distinct.
  return (
    <div className="app-page" data-testid="onboarding">
      <TitleBar noBack>Zentora</TitleBar>
      <div className="home-onboarding-scroll">
        <div className="home-onboarding-column">
          <IconTile size={64} color={colorVar.primary} soft={colorVar.primarySoft}>
            <SubjectGlyph kind="pick" size={34} />
          </IconTile>
          <h2 className="home-onboarding-heading">选择考试科目</h2>
          <p className="home-onboarding-line">选择目标科目开始刷题，后续可随时在首页切换</p>
          {onboardingCards.map((card) => (
            <button
              key={card.subject.id}
              type="button"
              className="home-subject-card"
              disabled={saving}
              onClick={() => onPick(card.subject)}
            >
              <IconTile size={48} color={card.color} soft={card.soft}>
                <SubjectGlyph kind={card.icon} size={26} />
              </IconTile>
              <span className="home-subject-card-text">
                <span className="home-subject-card-title">{card.subject.title}</span>
                <span className="home-subject-card-line">{card.line}</span>
              </span>
              <RightIcon aria-hidden color={colorVar.textTertiary} />
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
