import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useLatest } from '../platform/hooks';
import { ScreenEntrance, useScreen } from '../platform/navigation';
import { StatusView } from './statusView';

export interface LoadViewProps<T> {
  /** Starts the load; called on first show and again on each reload. */
  load: () => Promise<T>;
  /** The content once loaded; it brings its own page frame. */
  builder: (value: T, reload: () => void) => ReactNode;
  /** Shown with "重试" when the load fails; the error itself never is. */
  errorMessage: string;
  /** When given, loading and failure show inside a page under this title bar. */
  titleBar?: ReactNode;
}

type LoadState<T> = { status: 'loading' } | { status: 'failed' } | { status: 'done'; value: T };

/** Runs one asynchronous load and shows loading, the failure with "重试", or the content. */
export function LoadView<T>({ load, builder, errorMessage, titleBar }: LoadViewProps<T>) {
  const screen = useScreen();
  const [state, setState] = useState<LoadState<T>>({ status: 'loading' });
  const latestLoad = useLatest(load);
  // Only the newest load may change what is shown.
  const generation = useRef(0);

  const reload = useCallback(() => {
    const mine = ++generation.current;
    setState({ status: 'loading' });
    let pending: Promise<T>;
    try {
      pending = latestLoad.current();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => {
        // Drawn in this task, not in one the scheduler picks later: no frame of the spinner comes in between.
        if (mine === generation.current && screen.isShown())
          flushSync(() => setState({ status: 'done', value }));
      },
      () => {
        if (mine === generation.current && screen.isShown()) setState({ status: 'failed' });
      },
    );
  }, [screen]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    reload();
  }, [reload]);

  // What arrives takes the spinner's place: a tap meant for the screen as it
  // was a moment ago must not land on it.
  if (state.status === 'done') return <ScreenEntrance still>{builder(state.value, reload)}</ScreenEntrance>;
  const body =
    state.status === 'loading' ? (
      <div className="app-center" data-testid="load-view-loading">
        {/* Drawn by CSS: the kit's spinner animates in script every frame, while the load wants the thread. */}
        <div className="app-spinner" role="img" aria-label="加载中" />
      </div>
    ) : (
      <StatusView message={errorMessage} onRetry={reload} />
    );
  if (!titleBar) return body;
  return (
    <div className="app-page">
      {titleBar}
      <div className="app-page-body">{body}</div>
    </div>
  );
}
