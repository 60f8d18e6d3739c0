/*
 * Lets the user choose a saved list, its contents and a format, then hands the resulting document
 * to the host for printing, saving or sharing. Both buttons go through one runner that admits a
 * single action at a time; the action reads the list afresh, takes the current settings, formats
 * the document and calls the host. State is mirrored in a ref, so code resuming after an await
 * sees current choices. The page can be closed during such a wait, so results and toasts depend on
 * the screen still being shown.
 */
import { Button, Input } from 'antd-mobile';
import { CheckCircleFill } from 'antd-mobile-icons';
import { type MouseEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { colorVar } from '../app/theme';
import { ExportFormat, type Question, type QuestionRecord, StudyList, type Subject } from '../model/models';
import { ChannelUnsupportedError, systemChannel } from '../platform/channels';
import { clock } from '../platform/clock';
import { Toast } from '../platform/kitOverlays';
import { type Navigation, useScreen } from '../platform/navigation';
import type { StudyStore } from '../store/studyStore';
import { useFocusBackWhenIdle } from '../ui/focusReturn';
import { FileIcon } from '../ui/lineIcons';
import { RowSwitch } from '../ui/rowGroup';
import { shareText } from '../ui/share';
import { Surface } from '../ui/surface';
import { TitleBar } from '../ui/titleBar';
import { type ExportOptions, formatQuestionsAsHtml, formatQuestionsAsText } from './exportDocuments';
import './export.css';
import { useLatest } from '../platform/hooks';

export interface ExportQuestionsPageProps {
  store: StudyStore;
  subject: Subject;
}

/** Pushes the export page; settles when it is closed. */
export async function openExportQuestions(nav: Navigation, props: ExportQuestionsPageProps): Promise<void> {
  await nav.push(<ExportQuestionsPage {...props} />);
}

/**
 * For example "MS Office 错题本". List switching compares the field with this exact text to tell an
 * untouched title from a typed one, so the initial title must come from here too.
 */
function _defaultTitle(subject: Subject, list: StudyList): string {
  return `${subject.title} ${StudyList.label(list)}`;
}

/**
 * A button's tap, without the second tap of a double tap: the browser counts
 * quick taps on one spot in `detail`, and a save or print done in a few
 * milliseconds is over before that tap arrives, so the busy flag alone would
 * let it start the same export again.
 */
function _singleTap(action: () => unknown) {
  return (event: MouseEvent) => {
    // A key press arrives as 0 and a first tap as 1, and both pass; the second tap of a quick pair
    // arrives as 2 and is dropped.
    if (event.detail > 1) return;
    void action();
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as yyyyMMdd_HHmmss, from the app's clock. */
function _timestamp(): string {
  // Read once, so the parts belong to the same instant. getMonth counts from 0, hence the + 1: 2
  // January 2026, 03:04:05 becomes 20260102_030405.
  const t = new Date(clock().now());
  return (
    `${t.getFullYear()}${two(t.getMonth() + 1)}${two(t.getDate())}_` +
    `${two(t.getHours())}${two(t.getMinutes())}${two(t.getSeconds())}`
  );
}

/**
 * What one export works on, read together by _prepareData and passed to the formatters.
 */
interface _Data {
  questions: Question[];
  records: Map<string, QuestionRecord>;
}

/** One saved list of the subject as a printable page or a text file, or shared as text. */
export function ExportQuestionsPage({ store, subject }: ExportQuestionsPageProps) {
  const screen = useScreen();
  const [list, setList] = useState<StudyList>(StudyList.wrong);
  const [format, setFormat] = useState<ExportFormat>(ExportFormat.pdf);
  const [includeTitle, setIncludeTitle] = useState(true);
  const [includeAnswer, setIncludeAnswer] = useState(true);
  // This value and the note switch outlive their rows: with answers off the rows are hidden, but
  // the choice stays here and applies once answers are back on.
  const [includeAnalysis, setIncludeAnalysis] = useState(true);
  const [includeNote, setIncludeNote] = useState(true);
  const [exporting, setExporting] = useState(false);
  // Undefined hides the saved box. Just a non-empty string from the host is stored here.
  const [savedPath, setSavedPath] = useState<string>();
  // Must match the list the page starts with, or the first switch of list would take this title
  // for a typed one and keep it.
  const [title, setTitle] = useState(() => _defaultTitle(subject, StudyList.wrong));
  /** The count of the chosen list; undefined while it is being read (and when it could not be). */
  const [count, setCount] = useState<number>();

  // Read by the actions after their awaits, so they see what the page shows then.
  const live = useLatest({ list, format, includeTitle, includeAnswer, includeAnalysis, includeNote, title });
  // A second tap in the same frame already sees the first one's flag.
  const busy = useRef(false);
  const keepFocus = useFocusBackWhenIdle(exporting);

  useEffect(() => {
    // Belongs to this run of the effect. If the user moves from list A to list B while A is still
    // being read, the clean-up clears A's flag, and its late count cannot replace B's.
    let current = true;
    setCount(undefined);
    store.saved(subject, list).then(
      (questions) => {
        if (current) setCount(questions.length);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [store, subject, list]);

  const _selectList = (next: StudyList) => {
    // Tapping the chosen pill again changes nothing, so the path of a finished export stays
    // visible.
    if (next === list) return;
    const oldDefault = _defaultTitle(subject, list);
    setList(next);
    // The path describes an export of the list being left.
    setSavedPath(undefined);
    // Compared without outer spaces: an empty field or the old default follows the new list, while
    // a title such as "考前冲刺" is kept.
    const typed = title.trim();
    if (typed === '' || typed === oldDefault) setTitle(_defaultTitle(subject, next));
  };

  /** The document's title and what goes into it, as the page shows them now. */
  const _settings = (): { title: string; options: ExportOptions } => {
    // One snapshot supplies the title and the options, so they agree with each other.
    const now = live.current;
    // A blank title falls back to the default even when the heading is switched off, because file
    // names and print jobs need it. Explanations and notes count just when answers are included:
    // with answers off and notes on, includeNote is false.
    return {
      title: now.title.trim() || _defaultTitle(subject, now.list),
      options: {
        includeTitle: now.includeTitle,
        includeAnswer: now.includeAnswer,
        includeAnalysis: now.includeAnswer && now.includeAnalysis,
        includeNote: now.includeAnswer && now.includeNote,
      },
    };
  };

  /** The chosen list read afresh, with the subject's records; nothing (after a toast) when it is empty. */
  const _prepareData = async (): Promise<_Data | undefined> => {
    // Kept from before the await, so the toast names the list that was read even if another has
    // been chosen since.
    const chosen = live.current.list;
    const questions = await store.saved(subject, chosen);
    // The page was closed during the read, so even the toast for an empty list is left out.
    if (!screen.isShown()) return undefined;
    if (questions.length === 0) {
      Toast.show({ content: `当前${StudyList.label(chosen)}暂无题目可导出` });
      return undefined;
    }
    const records = await store.records(subject);
    return { questions, records };
  };

  const _run = async (action: () => Promise<void>) => {
    // The ref changes at once, while the `exporting` state reaches the buttons with the next
    // render. It guards both actions, so a share cannot start during an export.
    if (busy.current) return;
    busy.current = true;
    // Called before setExporting disables the buttons, while the tapped one can still hold the
    // focus.
    keepFocus();
    setExporting(true);
    try {
      await action();
    } finally {
      // In the finally block, so an action that throws does not leave the page locked. The flag is
      // cleared even on a closed page, but the state is set just while it is shown.
      busy.current = false;
      if (screen.isShown()) setExporting(false);
    }
  };

  const _export = () =>
    _run(async () => {
      try {
        const data = await _prepareData();
        // No data means an empty list, already announced, or a closed page; both end quietly.
        if (!data || !screen.isShown()) return;
        const { title: documentTitle, options } = _settings();
        // Format and settings are read after the store has answered, so a change made during that
        // wait still counts.
        if (live.current.format === ExportFormat.pdf) {
          const html = formatQuestionsAsHtml(data.questions, data.records, documentTitle, options);
          try {
            await systemChannel.invoke('printHtml', { title: `${documentTitle}_${_timestamp()}`, html });
          } catch (error) {
            // Just a missing print method gets the advice to switch format. Other errors go on to
            // the outer catch and its general failure toast.
            if (!(error instanceof ChannelUnsupportedError)) throw error;
            if (screen.isShown())
              Toast.show({ content: '当前平台暂不支持直接导出 PDF，可切换 TXT 或复制文本' });
          }
          return;
        }
        const text = formatQuestionsAsText(data.questions, data.records, documentTitle, options);
        // The host's answer is not typed, so it is checked as a string before use.
        let path: unknown;
        try {
          path = await systemChannel.invoke('saveTextFile', {
            fileName: `${documentTitle}_${_timestamp()}.txt`,
            content: text,
          });
        } catch (error) {
          if (!(error instanceof ChannelUnsupportedError)) throw error;
          // Without file saving the same text is shared under the bare title. A failure of that
          // share lands in the outer catch, as a failed save does.
          if (screen.isShown()) await shareText(screen, documentTitle, text);
          return;
        }
        if (!screen.isShown()) return;
        // Null or an empty string is treated as finished without a path: no box and no toast.
        if (typeof path === 'string' && path !== '') {
          setSavedPath(path);
          Toast.show({ content: `已导出到 ${path}` });
        }
      } catch {
        if (screen.isShown()) Toast.show({ content: '导出失败，请重试' });
      }
    });

  // Sends the text form whichever format is chosen, with the same title and options as an export.
  const _sharePlainText = () =>
    _run(async () => {
      // Declared outside the try so that the silent catch covers the reading alone; a failed share
      // further down gets its own toast.
      let data: _Data | undefined;
      try {
        data = await _prepareData();
      } catch {
        // The store could not be read: the buttons simply work again.
        return;
      }
      if (!data || !screen.isShown()) return;
      const { title: documentTitle, options } = _settings();
      const text = formatQuestionsAsText(data.questions, data.records, documentTitle, options);
      if (!screen.isShown()) return;
      try {
        await shareText(screen, documentTitle, text);
      } catch {
        // Neither the share sheet nor the clipboard took the text: the tap must not look as if it did.
        if (screen.isShown()) Toast.show({ content: '分享失败，请重试' });
      }
    });

  // Undefined has to be told apart from 0 first: the one means still counting, the other an empty
  // list.
  const countLine =
    count === undefined
      ? '正在统计可导出题目...'
      : count > 0
        ? `共 ${count} 道题目可导出`
        : '当前列表暂无题目';

  return (
    <div className="app-page" data-testid="export-page">
      <TitleBar>导出题目</TitleBar>
      <div className="export-scroll">
        <Surface
          color={colorVar.primarySoft}
          borderColor={`color-mix(in srgb, ${colorVar.primary} 18%, transparent)`}
        >
          <div className="export-summary">
            <span className="export-icon-tile" aria-hidden>
              <FileIcon />
            </span>
            <div className="export-summary-text">
              <div className="export-summary-title">
                {subject.title} · {StudyList.label(list)}
              </div>
              <div className="export-summary-count" data-testid="export-count">
                {countLine}
              </div>
            </div>
          </div>
        </Surface>

        <_Choices
          label="导出范围"
          values={StudyList.values}
          nameOf={StudyList.label}
          chosen={list}
          onChoose={_selectList}
        />

        <_Section label="导出内容">
          <_SwitchRow label="包含标题" checked={includeTitle} onChange={setIncludeTitle} />
          {includeTitle ? (
            <div className="export-title-field">
              <Input
                value={title}
                onChange={setTitle}
                placeholder="输入导出文档标题"
                aria-label="导出文档标题"
                clearable
              />
            </div>
          ) : null}
          <_SwitchRow label="包含参考答案" checked={includeAnswer} onChange={setIncludeAnswer} />
          {includeAnswer ? (
            <>
              <_SwitchRow label="包含题目解析" checked={includeAnalysis} onChange={setIncludeAnalysis} />
              <_SwitchRow label="包含个人笔记" checked={includeNote} onChange={setIncludeNote} />
            </>
          ) : null}
        </_Section>

        <_Choices
          label="导出格式"
          values={ExportFormat.values}
          nameOf={ExportFormat.label}
          chosen={format}
          onChoose={setFormat}
        />

        {savedPath !== undefined ? (
          <Surface
            color={colorVar.successSoft}
            borderColor={`color-mix(in srgb, ${colorVar.success} 22%, transparent)`}
            padding="12px 14px"
            data-testid="export-saved"
          >
            <div className="export-saved">
              <CheckCircleFill style={{ color: colorVar.success, flex: 'none', fontSize: 18 }} aria-hidden />
              <span>已保存：{savedPath}</span>
            </div>
          </Surface>
        ) : null}

        <div className="export-actions">
          <Button
            block
            color="primary"
            size="large"
            shape="rounded"
            disabled={exporting}
            onClick={_singleTap(_export)}
          >
            {exporting
              ? '正在导出...'
              : format === ExportFormat.pdf
                ? '导出为 PDF（打印 / 另存）'
                : '导出为 TXT 文件'}
          </Button>
          <Button
            block
            color="primary"
            fill="outline"
            size="large"
            shape="rounded"
            disabled={exporting}
            onClick={_singleTap(_sharePlainText)}
          >
            直接分享 / 发送文本
          </Button>
        </div>
      </div>
    </div>
  );
}

/**
 * The frame shared by the switches and the pill groups: a heading above a surface without padding,
 * so the rows inside set their own spacing.
 */
function _Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <section className="export-section">
      <h2 className="export-section-label">{label}</h2>
      <Surface padding={0}>
        <div className="export-section-body">{children}</div>
      </Surface>
    </section>
  );
}

/** A section of equal-width pills, one of them chosen. */
function _Choices<T extends string>({
  label,
  values,
  nameOf,
  chosen,
  onChoose,
}: {
  label: string;
  /**
   * Values also serve as React keys, so they must be distinct.
   */
  values: readonly T[];
  nameOf: (value: T) => string;
  chosen: T;
  /**
   * Called for the pill already chosen as well; ignoring that is left to the owner, as _selectList
   * does.
   */
  onChoose: (value: T) => void;
}) {
  return (
    <_Section label={label}>
      <fieldset className="export-pills" aria-label={label}>
        {values.map((value) => (
          <_ChoicePill
            key={value}
            label={nameOf(value)}
            selected={value === chosen}
            onTap={() => onChoose(value)}
          />
        ))}
      </fieldset>
    </_Section>
  );
}

function _SwitchRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  // The label is passed twice: once as visible text and once to name the switch, which is how the
  // tests find it by role.
  return (
    <div className="export-switch-row">
      <span>{label}</span>
      <RowSwitch label={label} checked={checked} onChange={onChange} />
    </div>
  );
}

function _ChoicePill({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  // The choice is exposed through aria-pressed as well as the class, so it does not depend on
  // styling alone.
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={selected ? 'export-pill export-pill-selected' : 'export-pill'}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
