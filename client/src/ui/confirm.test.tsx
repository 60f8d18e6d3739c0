/*
 * Drives the confirm dialog through the rendered page and checks the boolean its promise settles
 * with. Each case opens the question, closes it one way and waits for the answer. Dialogs are
 * counted in module state shared by the tests, so a question left open would make the next one
 * answer no at once.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { tapMask } from '../../test/overlays';
import type { Navigation } from '../platform/navigation';
import { confirm } from './confirm';
import { renderWithNavigation } from './testNavigation';

/**
 * Returns a getter, not the answer: the promise settles only after the caller closes the dialog,
 * and until then the getter gives undefined.
 */
async function ask(destructive = false) {
  let answer: boolean | undefined;
  act(() => {
    void confirm('清空数据', '确定清空全部学习记录吗？', '确认清空', destructive).then((value) => {
      answer = value;
    });
  });
  await screen.findByText('确定清空全部学习记录吗？');
  return () => answer;
}

/**
 * The cases share one message text, so a dialog still on its way out would give the next
 * `findByText` two matches.
 */
const dialogGone = () => waitFor(() => expect(screen.queryByText('确定清空全部学习记录吗？')).toBeNull());

describe('confirm', () => {
  it.each<[string, boolean, (nav: Navigation) => unknown]>([
    ['the confirm action', true, () => fireEvent.click(screen.getByText('确认清空'))],
    ['"取消"', false, () => fireEvent.click(screen.getByText('取消'))],
    ['the system back', false, (nav) => act(() => nav.back())],
    ['a tap beside the dialog', false, tapMask],
  ])('after %s answers %s', async (_label, expected, close) => {
    const { nav } = renderWithNavigation(<div data-testid="underneath" />);
    const answer = await ask();
    await close(nav());
    await waitFor(() => expect(answer()).toBe(expected));
    await dialogGone();
  });

  it('gives the back action back once the dialog is closed', async () => {
    const { nav } = renderWithNavigation();
    act(() => {
      void nav().push(<div data-testid="second" />);
    });
    await screen.findByTestId('second');
    const answer = await ask();
    fireEvent.click(screen.getByText('取消'));
    await waitFor(() => expect(answer()).toBe(false));
    // The dialog's back handler reports the back action as taken. Were it still registered after
    // "取消", this call would end there and the second screen would stay.
    act(() => nav().back());
    await waitFor(() => expect(screen.queryByTestId('second')).toBeNull());
  });

  it('asked again while its question is open, shows no second one and answers no', async () => {
    renderWithNavigation();
    let second: boolean | undefined;
    let first: boolean | undefined;
    // Both calls run before the dialog is drawn. The first raises the open count synchronously, so
    // the second settles with false without showing anything, while the first stays pending until
    // its button is clicked.
    act(() => {
      void confirm('清空数据', '确定清空全部学习记录吗？', '确认清空').then((value) => {
        first = value;
      });
      void confirm('清空数据', '确定清空全部学习记录吗？', '确认清空').then((value) => {
        second = value;
      });
    });
    await waitFor(() => expect(second).toBe(false));
    expect(await screen.findAllByText('确定清空全部学习记录吗？')).toHaveLength(1);
    fireEvent.click(screen.getByText('确认清空'));
    await waitFor(() => expect(first).toBe(true));
    await dialogGone();
  });

  it('styles the confirm action as destructive on request', async () => {
    renderWithNavigation();
    await ask(true);
    // The label sits in its own span, so the class has to be looked up on the button around it.
    expect(screen.getByText('确认清空').closest('button')).toHaveClass('adm-button-danger');
    fireEvent.click(screen.getByText('取消'));
    await dialogGone();
  });
});
