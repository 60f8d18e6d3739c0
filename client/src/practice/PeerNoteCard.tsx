/*
 * Draws the card of peer notes for one question from a view object and reports taps through an
 * actions object, so the notes, the sort and the loading state all live with the caller. What the
 * components keep themselves is small: a running press, an avatar address that failed to load, and
 * the place where keyboard focus should return. Creation times arrive as text, are parsed strictly
 * and are shown in local time. The card passes each note to an item with callbacks bound to that
 * note. Focus repair spans two renders: a click records an index, and a later layout effect uses
 * it once the focused control has gone.
 */
import { AddOutline } from 'antd-mobile-icons';
import { type CSSProperties, type PointerEvent, useLayoutEffect, useRef, useState } from 'react';
import { colorVar } from '../app/theme';
import type { QuestionComment } from '../model/models';
import { clock } from '../platform/clock';
import { Surface } from '../ui/surface';
import './peerNotes.css';
import type { PeerNoteActions, PeerNoteCardView, PeerNoteSort, PeerNoteView } from './peerNotes';

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Groups 1 to 6 are the date and time fields, 7 the fraction of a second and 8 the zone. A date
 * may stand alone, but an hour needs its minutes. The zone may be Z, +08, +0800 or +08:00.
 */
const _isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 date and time; one without a zone is local time. None when it is not one. */
function _parseIsoDate(text: string): Date | null {
  const m = _isoDateTime.exec(text);
  if (!m) return null;
  // Groups that did not match are undefined and become 0, so "2024-02-29" is read as midnight.
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // The digits are read as a decimal fraction, not as a count: "5" gives 500 ms, and "123456789"
  // is cut to 123 ms.
  const ms = Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000);
  // The Date setters would carry values out of range into the next unit, so they are refused here.
  // The upper limit of the day depends on the month and is checked at the end.
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    // The constructor reads years 0 to 99 as 1900 to 1999, so the next line sets the written year
    // again.
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year);
  } else {
    // Minutes east of UTC: "+08:00" gives 480 and "-0530" gives -330. With "+08" the minutes part
    // is empty and counts as 0.
    let offset = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offset = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * (zone[0] === '-' ? -1 : 1);
    }
    // Starting from the epoch and using setters keeps years below 100 as written, which Date.UTC
    // would move into the 1900s.
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    // Subtracting the offset may leave the minutes negative, and the setter carries that into the
    // hours and the day. 07:59+08:00 on 1 January becomes 7 h and -421 min, which is 23:59 UTC on
    // 31 December.
    utc.setUTCHours(hour, minute - offset, second, ms);
    date = utc;
  }
  // 2023-02-30 is no date.
  const check = zone === undefined ? date : new Date(Date.UTC(year, month - 1, day));
  // An impossible day has rolled into the next month, so its number no longer matches: 30 February
  // 2023 becomes 2 March. With a zone, the check uses the bare calendar date, because the offset
  // may rightly have moved the instant to another day.
  const dayOk = zone === undefined ? check.getDate() === day : check.getUTCDate() === day;
  return Number.isNaN(date.getTime()) || !dayOk ? null : date;
}

/** This year "03月07日 09:05", other years "2023年11月02日"; text that is no date shows its first 16 characters. */
function _formatDate(text: string): string {
  const trimmed = text.trim();
  // An empty result makes the item leave out its date element.
  if (trimmed === '') return '';
  const date = _parseIsoDate(trimmed);
  // Spreading splits by code point, so the cut at 16 cannot leave half of a surrogate pair.
  if (!date) return [...trimmed].slice(0, 16).join('');
  const md = `${pad2(date.getMonth() + 1)}月${pad2(date.getDate())}日`;
  // Both years are taken in local time, and the current one comes from the app's clock, which can
  // be replaced. 2025-12-31T16:30Z is already 2026 at +08:00.
  if (date.getFullYear() === new Date(clock().now()).getFullYear()) {
    return `${md} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  }
  return `${date.getFullYear()}年${md}`;
}

const LONG_PRESS_MS = 500;
/** A finger that moves further than this is swiping, not pressing. */
const PRESS_SLOP = 10;

/**
 * A long press by finger, pen or mouse, and the context menu (a right click,
 * the menu key, or the long press of a phone's browser), all run `action`
 * once per press.
 */
function useLongPress(action: () => void) {
  // These are refs because they must survive renders during a press, and changing them needs no
  // redraw.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  // Ends the wait but leaves `fired` alone: the context menu may come after the timer has run or
  // the finger has lifted, and must still learn that this press was handled.
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      // Button 0 is a touch, a pen contact or the main mouse button. A right click is left to the
      // context menu handler.
      if (event.button !== 0) return;
      stop();
      // A new press must not inherit the mark of an earlier one, or its own context menu would be
      // ignored.
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        action();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent) => {
      const from = start.current;
      // The distance is measured from where the press began, so a slow drift adds up. A move of
      // (6, 8) is exactly 10 and keeps the press; (8, 8) is about 11.3 and ends it.
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > PRESS_SLOP) stop();
    },
    onPointerUp: stop,
    onPointerCancel: stop,
    onPointerLeave: stop,
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      // The phone's own long press comes as a context menu too: one copy per press.
      if (fired.current) {
        fired.current = false;
        return;
      }
      // When the menu comes before the 500 ms are over, the timer has to go, or the same press
      // would run the action a second time.
      stop();
      action();
    },
  };
}

/**
 * Both fill and outline use the current text colour, so the icon follows the colour of the button
 * around it.
 */
function ThumbIcon({ filled }: { filled: boolean }) {
  return (
    <svg
      aria-hidden
      width={16}
      height={16}
      viewBox="0 0 24 24"
      fill={filled ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinejoin="round"
    >
      <path d="M7 10v10H4.5A1.5 1.5 0 0 1 3 18.5v-7A1.5 1.5 0 0 1 4.5 10H7Z" />
      <path d="M7 10l4.2-6.3a1.6 1.6 0 0 1 2.9 1.1L13.5 9H19a2 2 0 0 1 2 2.3l-1.3 7A2 2 0 0 1 17.7 20H7" />
    </svg>
  );
}

function NoteAvatar({ avatar, nickname }: { avatar: string; nickname: string }) {
  // Holds the address that failed rather than a flag, so a different avatar for the same note is
  // tried afresh.
  const [failed, setFailed] = useState<string | null>(null);
  // The first code point of the trimmed name, so a character outside the basic plane stays whole.
  // A blank name falls back to the fixed character.
  const initial = [...nickname.trim()][0] ?? '考';
  // Only http and https addresses are given to the image; others, an empty one included, show the
  // initial.
  const picture = /^https?:\/\//i.test(avatar) && failed !== avatar;
  return (
    <span
      aria-hidden
      style={{
        width: 30,
        height: 30,
        flex: 'none',
        borderRadius: '50%',
        overflow: 'hidden',
        background: colorVar.primarySoft,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: colorVar.primary,
        fontWeight: 700,
        fontSize: 14,
      }}
    >
      {picture ? (
        <img
          src={avatar}
          alt=""
          referrerPolicy="no-referrer"
          draggable={false}
          onError={() => setFailed(avatar)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        initial
      )}
    </span>
  );
}

/**
 * Spread first in a style object, so that properties written after it, such as padding or
 * background, win.
 */
const plainButton: CSSProperties = {
  border: 'none',
  background: 'none',
  padding: 0,
  font: 'inherit',
  cursor: 'pointer',
};

/**
 * One note with its controls. The press handlers sit on the text alone, so holding the like or
 * delete button does not copy. The copy button calls the same callback as the long press.
 */
function PeerNoteItem({
  comment,
  dateText,
  mine,
  onLike,
  onDelete,
  onLongPress,
}: {
  comment: QuestionComment;
  dateText: string;
  mine: boolean;
  onLike: () => void;
  onDelete: () => void;
  onLongPress: () => void;
}) {
  const press = useLongPress(onLongPress);
  const liked = comment.isLiked;
  return (
    <li data-testid="peer-note" style={{ display: 'flex', gap: 10, padding: '12px 0' }}>
      <NoteAvatar avatar={comment.avatar} nickname={comment.nickname} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 30 }}>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              color: colorVar.textSecondary,
              fontSize: 13,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {comment.nickname}
          </span>
          <button
            type="button"
            aria-label={`${liked ? '取消点赞' : '点赞'}，${comment.thumbsUpCount}`}
            onClick={onLike}
            style={{
              ...plainButton,
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              minHeight: 30,
              padding: '0 2px 0 8px',
              color: liked ? colorVar.danger : colorVar.textTertiary,
            }}
          >
            <ThumbIcon filled={liked} />
            <span
              style={{
                fontSize: 13,
                fontVariantNumeric: 'tabular-nums',
                color: liked ? colorVar.danger : colorVar.textSecondary,
              }}
            >
              {comment.thumbsUpCount}
            </span>
          </button>
        </div>
        <div
          className="peer-note-content"
          data-testid="peer-note-content"
          {...press}
          style={{
            color: colorVar.textPrimary,
            lineHeight: 1.55,
            fontSize: 15,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {comment.content}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 6, fontSize: 12 }}>
          {dateText !== '' && (
            <span data-testid="peer-note-date" style={{ color: colorVar.textTertiary }}>
              {dateText}
            </span>
          )}
          {mine && (
            <button
              type="button"
              aria-label="删除笔记"
              onClick={onDelete}
              style={{ ...plainButton, color: colorVar.danger, fontSize: 12, minHeight: 24 }}
            >
              删除
            </button>
          )}
          {/* For keys and screen readers, which have no long press; shown only while focused. */}
          <button
            type="button"
            className="peer-note-copy"
            onClick={onLongPress}
            style={{ ...plainButton, color: colorVar.primary, fontSize: 12, minHeight: 24 }}
          >
            复制笔记
          </button>
        </div>
      </div>
    </li>
  );
}

/**
 * The chips appear in this order, and each key is passed to `onSort` unchanged.
 */
const sortChips: readonly { key: PeerNoteSort; label: string }[] = [
  { key: 'hot', label: '热门' },
  { key: 'latest', label: '最新' },
];

/** Drawn by CSS: the kit's spinner animates in script every frame, right when an answer is being drawn. */
function Spinner({ size }: { size: number }) {
  // The ring is 3 px wide at size 22, used for an empty card, and 2 px at size 16, used below a
  // list.
  return (
    <span role="status" aria-label="加载中" style={{ display: 'inline-flex' }}>
      <span
        className="app-spinner"
        style={{ display: 'block', width: size, height: size, borderWidth: size > 18 ? 3 : 2 }}
      />
    </span>
  );
}

/** "考友笔记" under a revealed question: the notes other users wrote, with sorting, paging and likes. */
export function PeerNoteCard({ view, actions }: { view: PeerNoteCardView; actions: PeerNoteActions }) {
  // Before the question has any state, the card acts as if its first page were loading. That shows
  // the spinner rather than the "no notes" text, and the chip of the screen's sort.
  const state: PeerNoteView = view.state ?? {
    comments: [],
    loading: true,
    error: null,
    page: 1,
    hasMore: true,
    sort: view.screenSort,
  };
  const { comments, loading, error, hasMore } = state;
  const userId = view.userId;
  const list = useRef<HTMLUListElement>(null);
  const addButton = useRef<HTMLButtonElement>(null);
  // "加载更多" and "删除" take the focused control away with them. Once the card is drawn again
  // with the focus lost, it goes to the note at this place (the first one a load brought, the one
  // that took a deleted note's place), else the last note, else the add button.
  const refocus = useRef<number | null>(null);
  // There is no dependency list: the effect must look after each render, since the control may
  // vanish in one render and the notes arrive in a later one. A layout effect moves the focus
  // before the browser paints.
  useLayoutEffect(() => {
    const at = refocus.current;
    // While a load runs, the new notes are not in the list yet, so the place is kept for a later
    // render.
    if (at === null || loading) return;
    const focus = document.activeElement;
    // Focus still held by some element is not taken away. The recorded place stays, so a delete
    // waiting in a dialog can use it afterwards.
    if (focus !== null && focus !== document.body) return;
    refocus.current = null;
    const items = list.current?.children;
    // After 30 notes the recorded index is 30: if the load brought more, that is the first new
    // note, and if it brought none, the limit gives note 29. An empty or absent list gives no
    // item, and the add button takes the focus.
    const item = items?.[Math.min(at, items.length - 1)];
    // The first button in a note is its like button.
    (item?.querySelector('button') ?? addButton.current)?.focus({ preventScroll: true });
  });
  return (
    <Surface data-testid="peer-note-card">
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <h3 style={{ margin: 0, fontSize: 16, fontWeight: 700, color: colorVar.textPrimary }}>考友笔记</h3>
        <button
          ref={addButton}
          type="button"
          aria-label="发表考友笔记"
          onClick={actions.onAdd}
          style={{
            ...plainButton,
            width: 30,
            height: 30,
            borderRadius: '50%',
            background: colorVar.primarySoft,
            color: colorVar.primary,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AddOutline fontSize={18} aria-hidden />
        </button>
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 10 }}>
        {sortChips.map(({ key, label }) => {
          // Compares with the sort this list was loaded under, which can differ from the screen's
          // sort.
          const on = key === state.sort;
          return (
            <button
              key={key}
              type="button"
              aria-pressed={on}
              onClick={() => actions.onSort(key)}
              style={{
                ...plainButton,
                borderRadius: 999,
                padding: '4px 12px',
                fontSize: 13,
                background: on ? colorVar.primarySoft : colorVar.surfaceMuted,
                color: on ? colorVar.primary : colorVar.textSecondary,
                fontWeight: on ? 700 : 400,
              }}
            >
              {label}
            </button>
          );
        })}
      </div>
      {comments.length === 0 ? (
        loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: '18px 0 6px' }}>
            <Spinner size={22} />
          </div>
        ) : (
          <div
            style={{ textAlign: 'center', color: colorVar.textTertiary, padding: '18px 0 6px', fontSize: 14 }}
          >
            {error ?? '暂无笔记，来分享第一条吧'}
          </div>
        )
      ) : (
        <>
          <ul
            ref={list}
            className="peer-note-list"
            style={{ listStyle: 'none', margin: '4px 0 0', padding: 0 }}
          >
            {comments.map((comment, index) => (
              <PeerNoteItem
                key={comment.id}
                comment={comment}
                dateText={_formatDate(comment.createdAt)}
                mine={!!userId && userId === comment.authorId}
                onLike={() => actions.onLike(comment)}
                onDelete={() => {
                  // Once the note is gone, the one that followed it has this index. It is recorded
                  // before the action, which may redraw the card.
                  refocus.current = index;
                  actions.onDelete(comment);
                }}
                onLongPress={() => actions.onCopy(comment.content)}
              />
            ))}
          </ul>
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 8, fontSize: 13 }}>
            {loading ? (
              <Spinner size={16} />
            ) : hasMore ? (
              <button
                type="button"
                onClick={() => {
                  // Indexes start at 0, so the present length is the index of the first note still
                  // to come.
                  refocus.current = comments.length;
                  actions.onMore();
                }}
                style={{ ...plainButton, color: colorVar.primary, fontSize: 13, minHeight: 28 }}
              >
                加载更多
              </button>
            ) : (
              <span style={{ color: colorVar.textTertiary }}>没有更多笔记了</span>
            )}
          </div>
          {error !== null && (
            <div style={{ textAlign: 'center', color: colorVar.danger, fontSize: 13, paddingTop: 4 }}>
              {error}
            </div>
          )}
        </>
      )}
    </Surface>
  );
}
