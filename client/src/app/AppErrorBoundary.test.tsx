/*
 * Renders the error boundary around a child that throws while drawing and checks the fallback: a
 * ConfigurationError shows its own message, another error gives way to a fixed sentence, and both
 * come with the retry button.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ConfigurationError } from '../platform/config';
import { AppErrorBoundary } from './AppErrorBoundary';

function Throws({ error }: { error: Error }): never {
  throw error;
}

describe('AppErrorBoundary', () => {
  it.each([
    [
      'a configuration error shows its own message',
      new ConfigurationError('生产构建只允许 https 服务地址: http://a.example'),
      '生产构建只允许 https 服务地址: http://a.example',
    ],
    [
      'any other failure shows the generic message, never its text',
      new Error('TypeError: x is undefined'),
      '应用出现问题，请重新打开',
    ],
  ])('%s', (_label, error, shown) => {
    // React reports caught render errors on the console; keep the test output clean.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <AppErrorBoundary>
        <Throws error={error} />
      </AppErrorBoundary>,
    );
    quiet.mockRestore();
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '重试' })).toBeInTheDocument();
    // A configuration error's text is the very text on screen, so checking for its absence makes
    // sense just for the generic case.
    if (!(error instanceof ConfigurationError)) expect(screen.queryByText(error.message)).toBeNull();
  });
});
