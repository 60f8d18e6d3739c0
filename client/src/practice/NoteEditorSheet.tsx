import { Button } from 'antd-mobile';
import { type ChangeEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { colorVar } from '../app/theme';
import { showSheet } from '../ui/sheet';

export const NOTE_MAX_LENGTH = 500;

export interface NoteEditorTexts {
  title: string;
  /** Left out when empty. */
  subtitle: string;
  hint: string;
  actionLabel: string;
}

export const personalNoteTexts: NoteEditorTexts = {
  title: '学习笔记',
  subtitle: '仅自己可见，随题目本地保存',
  hint: '记录这道题的解题思路、易错点或记忆方法',
  actionLabel: '保存',
};

/** The height the on-screen keyboard takes from the bottom of the layout viewport. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** Counted in characters as the user sees them, so a pair of surrogates is one. */
function lengthOf(text: string): number {
  return [...text].length;
}

function clip(text: string): string {
  return lengthOf(text) <= NOTE_MAX_LENGTH ? text : [...text].slice(0, NOTE_MAX_LENGTH).join('');
}

/**
 * Refuses what does not fit, as a length limit on the field would: only the
 * newly typed or pasted part is cut, so typing into the middle of a full note
 * never pushes characters off its end.
 */
function limitEdit(before: string, after: string): string {
  if (lengthOf(after) <= NOTE_MAX_LENGTH) return after;
  const old = [...before];
  const next = [...after];
  let head = 0;
  while (head < old.length && head < next.length && old[head] === next[head]) head += 1;
  let tail = 0;
  while (
    tail < old.length - head &&
    tail < next.length - head &&
    old[old.length - 1 - tail] === next[next.length - 1 - tail]
  ) {
    tail += 1;
  }
  // What the edit left of the old text stays; the new part gets the room that is left.
  const inserted = next.slice(head, next.length - tail).slice(0, Math.max(0, NOTE_MAX_LENGTH - head - tail));
  return clip([...old.slice(0, head), ...inserted, ...old.slice(old.length - tail)].join(''));
}

export function NoteEditorSheet({
  initialText,
  texts,
  onClose,
}: {
  initialText: string;
  texts: NoteEditorTexts;
  onClose: (text?: string) => void;
}) {
  const [_input, setInput] = useState(() => clip(initialText));
  const field = useRef<HTMLTextAreaElement>(null);
  const keyboard = useKeyboardInset();
  // While an input method composes ("zhong" before it becomes "中") the field
  // holds the draft as typed; the limit applies to the committed text only,
  // measured against the text from before the composition.
  const composing = useRef<string | null>(null);
  const [composingFrom, setComposingFrom] = useState<string | null>(null);
  // Where the caret goes after an edit was cut: a controlled field that gets
  // another value than the one typed would put it at the end.
  const [caret, setCaret] = useState<{ at: number } | null>(null);
  useEffect(() => {
    field.current?.focus();
  }, []);
  useLayoutEffect(() => {
    if (caret) field.current?.setSelectionRange(caret.at, caret.at);
  }, [caret]);

  const commit = (before: string, element: HTMLTextAreaElement) => {
    const typed = element.value;
    const kept = limitEdit(before, typed);
    setInput(kept);
    if (kept !== typed)
      setCaret({ at: Math.max(0, (element.selectionStart ?? 0) - (typed.length - kept.length)) });
  };
  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    if (composing.current !== null) setInput(event.target.value);
    else commit(_input, event.target);
  };
  return (
    <div style={{ padding: `4px 16px ${keyboard + 16}px` }}>
      <div style={{ fontWeight: 700, fontSize: 17, color: colorVar.textPrimary }}>{texts.title}</div>
      {texts.subtitle !== '' && (
        <div style={{ marginTop: 4, fontSize: 13, color: colorVar.textSecondary }}>{texts.subtitle}</div>
      )}
      <div
        style={{
          marginTop: 12,
          height: 168,
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          background: colorVar.surfaceMuted,
          border: `1px solid ${colorVar.border}`,
          borderRadius: 14,
        }}
      >
        <textarea
          ref={field}
          aria-label={texts.title}
          className="practice-note-field"
          value={_input}
          placeholder={texts.hint}
          onChange={onChange}
          onCompositionStart={() => {
            composing.current = _input;
            setComposingFrom(_input);
          }}
          onCompositionEnd={(event) => {
            const before = composing.current ?? _input;
            composing.current = null;
            setComposingFrom(null);
            commit(before, event.currentTarget);
          }}
          style={{
            flex: 1,
            minHeight: 0,
            width: '100%',
            boxSizing: 'border-box',
            resize: 'none',
            border: 'none',
            outline: 'none',
            background: 'transparent',
            padding: '12px 12px 4px',
            font: 'inherit',
            fontSize: 15,
            lineHeight: 1.6,
            color: colorVar.textPrimary,
          }}
        />
        {/* Its own line under the field, so it never covers the last line of text. */}
        <span
          data-testid="note-counter"
          style={{
            flex: 'none',
            alignSelf: 'flex-end',
            padding: '0 12px 8px',
            fontSize: 12,
            color: colorVar.textTertiary,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {`${lengthOf(composingFrom ?? _input)}/${NOTE_MAX_LENGTH}`}
        </span>
      </div>
      <div style={{ display: 'flex', gap: 12, marginTop: 14 }}>
        <Button block fill="outline" style={{ height: 44 }} onClick={() => onClose()}>
          取消
        </Button>
        <Button block color="primary" style={{ height: 44 }} onClick={() => onClose(_input)}>
          {texts.actionLabel}
        </Button>
      </div>
    </div>
  );
}

/** Settles with the text as typed (untrimmed), or nothing when cancelled or dismissed. */
export function showNoteEditorSheet(
  initialText: string,
  texts: NoteEditorTexts,
): Promise<string | undefined> {
  return showSheet<string>(
    (close) => <NoteEditorSheet initialText={initialText} texts={texts} onClose={close} />,
    { label: texts.title, 'data-testid': 'note-editor' },
  );
}
