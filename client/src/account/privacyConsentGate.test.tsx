/*
 * Renders the gate inside a test navigation stack and drives it through its buttons, its links and
 * the system back. Promises settled by hand keep the storing of consent open, so the state in
 * between can be checked. The cases cover repeated taps, a failed attempt followed by a good one,
 * refusal, an ignored back, and links that open a page above the gate.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { siteOrigin } from '../platform/config';
import { renderWithNavigation } from '../ui/testNavigation';
import { PrivacyConsentGate } from './privacyConsentGate';

/**
 * A promise's executor runs synchronously, so both functions are assigned before the return; the
 * "!" marks tell the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function renderGate(onAgree: () => Promise<void>, onDisagree = vi.fn(async () => undefined)) {
  const { nav } = renderWithNavigation(<PrivacyConsentGate onAgree={onAgree} onDisagree={onDisagree} />);
  return { nav, onDisagree };
}

/**
 * The pattern matches both labels because this one button changes its text while consent is being
 * stored. Being a function, it queries the current render on each use.
 */
const agreeButton = () => screen.getByRole('button', { name: /同意并继续|正在进入/ });
const disagreeButton = () => screen.getByRole('button', { name: '不同意并退出' });

describe('PrivacyConsentGate', () => {
  it('stores consent once however fast it is tapped, and holds both buttons meanwhile', async () => {
    const storing = deferred();
    const onAgree = vi.fn(() => storing.promise);
    const { onDisagree } = renderGate(onAgree);
    expect(agreeButton()).toBeEnabled();
    expect(disagreeButton()).toBeEnabled();

    fireEvent.click(agreeButton());
    fireEvent.click(agreeButton());
    expect(onAgree).toHaveBeenCalledTimes(1);
    expect(agreeButton()).toHaveTextContent('正在进入...');
    expect(agreeButton()).toBeDisabled();
    expect(disagreeButton()).toBeDisabled();
    fireEvent.click(disagreeButton());
    expect(onDisagree).not.toHaveBeenCalled();

    // act lets the awaiting handler finish and its state update render before the next
    // expectations.
    await act(async () => storing.resolve());
    expect(onAgree).toHaveBeenCalledTimes(1);
    // onAgree replaces nothing in this test, so the gate is still shown and returns to its idle
    // label.
    expect(agreeButton()).toHaveTextContent('同意并继续');
  });

  it('lets the user try again when storing consent fails, and reports the failure', async () => {
    const reported: unknown[] = [];
    const onError = (event: ErrorEvent) => {
      reported.push(event.error);
      // Marks the error as handled, so it is not also logged as an uncaught one.
      event.preventDefault();
    };
    window.addEventListener('error', onError);
    try {
      const storing = deferred();
      // The first call waits for the test to reject it; later calls resolve at once, so the second
      // tap succeeds.
      const onAgree = vi.fn<() => Promise<void>>().mockReturnValueOnce(storing.promise).mockResolvedValue();
      renderGate(onAgree);
      fireEvent.click(agreeButton());
      await act(async () => storing.reject(new Error('disk full')));
      expect(agreeButton()).toHaveTextContent('同意并继续');
      expect(agreeButton()).toBeEnabled();
      expect(disagreeButton()).toBeEnabled();
      expect(reported).toEqual([expect.objectContaining({ message: 'disk full' })]);
      await act(async () => fireEvent.click(agreeButton()));
      expect(onAgree).toHaveBeenCalledTimes(2);
      // The successful second attempt must not add a report.
      expect(reported).toHaveLength(1);
    } finally {
      // In the finally, so a failed expectation does not leave the listener behind for later
      // tests.
      window.removeEventListener('error', onError);
    }
  });

  it('leaves through onDisagree', async () => {
    const { onDisagree } = renderGate(vi.fn(async () => undefined));
    fireEvent.click(disagreeButton());
    await waitFor(() => expect(onDisagree).toHaveBeenCalledTimes(1));
  });

  it('ignores the system back', () => {
    const { nav, onDisagree } = renderGate(vi.fn(async () => undefined));
    // Sent twice, since the gate must go on claiming the back and not just the first one.
    act(() => nav().back());
    act(() => nav().back());
    expect(screen.getByRole('heading', { name: '隐私保护指引' })).toBeVisible();
    expect(agreeButton()).toBeEnabled();
    expect(onDisagree).not.toHaveBeenCalled();
  });

  it.each([
    ['《隐私政策》', '隐私政策', '/ncre/kelvra/privacy.html'],
    ['《用户协议》', '用户协议', '/ncre/kelvra/user_agreement.html'],
  ])('opens %s in the in-app web page; back returns to the gate', async (link, title, path) => {
    const { nav } = renderGate(vi.fn(async () => undefined));
    expect(screen.getByRole('link', { name: link })).toHaveAttribute('href', `${siteOrigin()}${path}`);
    fireEvent.click(screen.getByRole('link', { name: link }));
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    expect(document.querySelector('iframe')).toHaveAttribute('src', `${siteOrigin()}${path}`);
    act(() => nav().back());
    await waitFor(() => expect(screen.queryByTestId('web-view-page')).toBeNull());
    expect(screen.getByRole('heading', { name: '隐私保护指引' })).toBeVisible();
  });
});
