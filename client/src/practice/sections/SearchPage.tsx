/*
 * Takes a keyword, asks the service for matching questions and shows them as a list that leads
 * into practice. The button, the keyboard action, the retry and the clear control all end in
 * `_search`, which numbers each run so that only the latest may write its answer. `results` then
 * decides which body is drawn, while `text` follows the field and `lastQuery` keeps the keyword
 * that the results belong to.
 */
import { Button, SearchBar, type SearchBarRef, SpinLoading } from 'antd-mobile';
import { CloseCircleFill } from 'antd-mobile-icons';
import { type ReactNode, useRef, useState } from 'react';
import type { Question } from '../../model/models';
import { useNavigation, useScreen } from '../../platform/navigation';
import { StatusView } from '../../ui/statusView';
import { openPractice } from '../openPractice';
import { Page, PageBar, type PracticeInputs } from './pageFrame';
import { QuestionList } from './QuestionList';
import './sections.css';

export type SearchPageProps = PracticeInputs;

/** None: no search, or it was cleared; pending; done with the list, or with null when the search failed. */
type Results = undefined | { readonly seq: number; readonly list?: readonly Question[] | null };

/** Searches the service's bank of the subject by keyword; a result opens practice on the results. */
export function SearchPage(props: SearchPageProps) {
  const { api, subject } = props;
  const nav = useNavigation();
  const screen = useScreen();
  const field = useRef<SearchBarRef>(null);
  const [text, setText] = useState('');
  // Holds the trimmed keyword of the latest run, or an empty string after a clear. Edits are
  // compared with it, and the retry sends it again even if blanks were typed around it since.
  const [lastQuery, setLastQuery] = useState('');
  const [results, setResults] = useState<Results>();
  // A ref, so a callback from an earlier render still reads the newest number; a state value would
  // be frozen at the time of the search.
  const seq = useRef(0);

  const _loadResults = async (keyword: string): Promise<readonly Question[] | null> => {
    // Turns a rejection into null, which keeps a failure apart from an empty list and lets the
    // caller manage without a rejection handler.
    try {
      return await api.search(subject, keyword);
    } catch {
      return null;
    }
  };

  const _search = (value: string) => {
    const keyword = value.trim();
    // A newer search (or a clear) makes any answer still on its way irrelevant.
    const mine = ++seq.current;
    setLastQuery(keyword);
    // The number has already moved on here, so clearing also cancels a pending search: its answer
    // no longer matches and is dropped.
    if (keyword === '') {
      setResults(undefined);
      return;
    }
    // An entry without `list` means pending and draws the spinner.
    setResults({ seq: mine });
    void _loadResults(keyword).then((list) => {
      // Searching 慢 and then 快 gives them numbers 1 and 2; when 慢 answers late, 1 no longer equals
      // 2 and its list is discarded.
      if (mine === seq.current && screen.isShown()) setResults({ seq: mine, list });
    });
  };

  // Compares trimmed text, so adding a blank to 数据库 keeps its results while 数据库s clears them,
  // pending or done.
  const onChange = (value: string) => {
    setText(value);
    // Stale results vanish as soon as the keyword is edited.
    if (value.trim() !== lastQuery && results !== undefined) _search('');
  };

  const open = (list: readonly Question[], index: number) =>
    openPractice(nav, {
      api,
      loader: async () => list,
      requestLogin: props.requestLogin,
      delayedContentVisible: props.delayedContentVisible,
      store: props.store,
      subject,
      title: '搜索结果',
      currentUser: props.currentUser,
      initialIndex: index,
    });

  let body: ReactNode;
  // The order of the tests matters: undefined and null must be ruled out before `length` is read.
  if (results === undefined) body = <StatusView message="输入关键词搜索题库" />;
  else if (results.list === undefined)
    body = (
      <div className="app-center" data-testid="search-loading">
        <SpinLoading color="primary" aria-label="加载中" />
      </div>
    );
  else if (results.list === null) body = <StatusView message="搜索失败" onRetry={() => _search(lastQuery)} />;
  else if (results.list.length === 0) body = <StatusView message="没有找到相关题目" />;
  else {
    const list = results.list;
    body = <QuestionList questions={list} onTap={(index) => open(list, index)} />;
  }

  return (
    <Page bar={<PageBar title={`${subject.title} 搜题`} />} testId="search-page">
      <div className="sections-search-bar">
        <div className="sections-search-row">
          <SearchBar
            ref={field}
            style={{ flex: 1 }}
            placeholder="输入题干、选项或解析关键词"
            value={text}
            clearable={false}
            onChange={onChange}
            onSearch={(value) => _search(value)}
            aria-label="搜索关键词"
          />
          {/* Our own clear control: the kit's is an unfocusable box with a name no role allows. */}
          {text !== '' && (
            <button
              type="button"
              className="sections-search-clear"
              aria-label="清除"
              onClick={() => {
                onChange('');
                _search('');
                // The clear button disappears with the text, so focus is moved to the field, ready
                // for the next keyword.
                field.current?.focus();
              }}
            >
              <CloseCircleFill aria-hidden fontSize={18} />
            </button>
          )}
          <Button
            color="primary"
            size="small"
            className="sections-search-button"
            onClick={() => {
              // Takes focus off the field, which on a phone puts the on-screen keyboard away and
              // uncovers the results.
              field.current?.blur();
              _search(text);
            }}
          >
            搜索
          </Button>
        </div>
      </div>
      {body}
    </Page>
  );
}
