import { Component, type ReactNode } from 'react';
import { ConfigurationError } from '../platform/config';
import { StatusView } from '../ui/statusView';

/**
 * The last line of defence: a screen that throws while drawing leaves a
 * message and a way back instead of a blank page. The student's data is in
 * the database, so reopening loses nothing.
 */
export class AppErrorBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    const message = error instanceof ConfigurationError ? error.message : '应用出现问题，请重新打开';
    return <StatusView message={message} onRetry={() => window.location.reload()} />;
  }
}
