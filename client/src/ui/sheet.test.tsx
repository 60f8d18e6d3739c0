/*
 * Exercises sheets both as a component with a visible flag and as a promise that settles when the
 * sheet closes. Closing has two stages that are checked apart: the sheet leaves the accessibility
 * tree at once, while its element leaves the page a little later. Other cases cover focus going in
 * and coming back, the ways to dismiss a sheet, and the system back. Open sheets outlive a single
 * render, so they are closed after each case.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { reduceMotion, restoreMotion } from 'antd-mobile';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tapMask } from '../../test/overlays';
import { closeAllSheets, isSheetOpen, Sheet, showSheet } from './sheet';
import { renderWithNavigation } from './testNavigation';

afterEach(() => {
  act(() => closeAllSheets());
  // One case turns the kit's motion on; this turns it off again for the next.
  reduceMotion();
});

/** A page with an opener button and a menu sheet of two rows. */
function MenuPage({ afterClose }: { afterClose?: () => void }) {
  const [open, setOpen] = useState(false);
  const [chosen, setChosen] = useState('');
  const choose = (value: string) => {
    setChosen(value);
    setOpen(false);
  };
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        更多
      </button>
      <output>{chosen}</output>
      <Sheet visible={open} label="更多操作" onClose={() => setOpen(false)} afterClose={afterClose}>
        <div role="menu">
          <button type="button" role="menuitem" data-autofocus onClick={() => choose('copy')}>
            复制链接
          </button>
          <button type="button" role="menuitem" onClick={() => choose('share')}>
            分享发送
          </button>
        </div>
      </Sheet>
    </>
  );
}

/**
 * Finds the popup element even when it is hidden, which the role queries skip, so it tells "still
 * in the page" from "still reachable".
 */
const inPage = () => document.querySelector('.adm-popup');

describe('Sheet', () => {
  it.each([
    ['without motion', false],
    ['with the kit motion on', true],
  ])(
    'closed in the same frame it opened, leaves the accessibility tree at once and the page soon (%s)',
    async (_, motion) => {
      if (motion) restoreMotion();
      const afterClose = vi.fn();
      const view = render(
        <Sheet visible label="答题卡" onClose={() => undefined} afterClose={afterClose}>
          <button type="button">第 1 题</button>
        </Sheet>,
      );
      // Follows the first render directly, so the sheet is told to close before an opening
      // animation could advance.
      view.rerender(
        <Sheet visible={false} label="答题卡" onClose={() => undefined} afterClose={afterClose}>
          <button type="button">第 1 题</button>
        </Sheet>,
      );
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.queryByRole('button', { name: '第 1 题' })).toBeNull();
      expect(isSheetOpen()).toBe(false);
      await waitFor(() => expect(inPage()).toBeNull());
      // Exactly one call is expected, even though the opening never finished.
      expect(afterClose).toHaveBeenCalledTimes(1);
      // The kit's scroll lock goes with it, in the clean-up after that commit.
      await waitFor(() => expect(document.body).not.toHaveClass('adm-overflow-hidden'));
    },
  );

  it('takes focus in, keeps Tab inside, closes on Escape and gives focus back to the opener', async () => {
    render(<MenuPage />);
    const opener = screen.getByRole('button', { name: '更多' });
    // A fired click does not move focus as a real one does, so the opener is focused by hand;
    // otherwise there would be nothing to give focus back to.
    opener.focus();
    fireEvent.click(opener);
    const sheet = await screen.findByRole('dialog', { name: '更多操作' });
    const [copy, share] = screen.getAllByRole('menuitem');
    await waitFor(() => expect(copy).toHaveFocus());
    // Focus starts on copy. Tab goes to share, the next Tab wraps to copy, and Shift+Tab wraps
    // back to share; the arrows then move to copy and to share again.
    for (const [key, shiftKey, expected] of [
      ['Tab', false, share],
      ['Tab', false, copy],
      ['Tab', true, share],
      ['ArrowUp', false, copy],
      ['ArrowDown', false, share],
    ] as const) {
      // Fired key events have no default focus movement, so every change seen here is the sheet's
      // own doing.
      fireEvent.keyDown(document.activeElement as Element, { key, shiftKey });
      expect(expected).toHaveFocus();
    }
    fireEvent.keyDown(sheet, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
    await waitFor(() => expect(inPage()).toBeNull());
  });

  it('a choice closes it at once and gives focus back', async () => {
    render(<MenuPage />);
    const opener = screen.getByRole('button', { name: '更多' });
    opener.focus();
    fireEvent.click(opener);
    fireEvent.click(await screen.findByRole('menuitem', { name: '分享发送' }));
    // An output element has the status role by default.
    expect(screen.getByRole('status')).toHaveTextContent('share');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(opener).toHaveFocus();
    await waitFor(() => expect(inPage()).toBeNull());
  });
});

describe('showSheet', () => {
  const open = () => {
    // A dismissed sheet settles with undefined, so a separate value has to mark "not settled yet".
    let result: string | undefined | 'pending' = 'pending';
    act(() => {
      void showSheet<string>(
        (close) => (
          <button type="button" onClick={() => close('B')}>
            选 B
          </button>
        ),
        { label: '选择', 'data-testid': 'choice-sheet' },
      ).then((value) => {
        result = value;
      });
    });
    // Returns a reader and not the value, which would still be 'pending' at this point.
    return () => result;
  };

  it.each<[string, (back: () => void) => unknown]>([
    ['the system back', (back) => act(back)],
    ['a tap outside', () => act(tapMask)],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog', { name: '选择' }), { key: 'Escape' })],
    ['closing every sheet', () => act(closeAllSheets)],
  ])('settles with nothing on %s, and takes its host out of the page', async (_, closeIt) => {
    const { nav } = renderWithNavigation();
    // Counted after the navigation is rendered and before the sheet opens, so a return to this
    // number means the sheet's own host is gone.
    const hosts = document.body.childElementCount;
    const result = open();
    await screen.findByTestId('choice-sheet');
    expect(isSheetOpen()).toBe(true);
    // Every row receives the back action, but only the system back row uses it.
    await closeIt(() => nav().back());
    await waitFor(() => expect(result()).toBeUndefined());
    expect(isSheetOpen()).toBe(false);
    await waitFor(() => expect(document.body.childElementCount).toBe(hosts));
  });

  it('settles with what its content closes it with; the back is free again after', async () => {
    const { nav } = renderWithNavigation();
    // A second page is pushed first so that the later back has something to leave.
    act(() => {
      void nav().push(<div data-testid="second" />);
    });
    const result = open();
    fireEvent.click(await screen.findByRole('button', { name: '选 B' }));
    await waitFor(() => expect(result()).toBe('B'));
    // If the closed sheet still held on to the back, this call would be spent on it and the second
    // page would stay.
    act(() => nav().back());
    await waitFor(() => expect(screen.queryByTestId('second')).toBeNull());
  });
});
