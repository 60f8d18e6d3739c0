/*
 * Exercises the navigation root's back handling and focus restoring from outside, with browser
 * history mode off. Small components copy the navigation object out of the context during render,
 * so the tests can push, pop and go back directly. Those calls are wrapped in `act`, so React has
 * applied their updates before the next expectation.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { addOverlayBackHandler, type Navigation, NavigationRoot, useNavigation } from './navigation';

function Capture({ into }: { into: { nav?: Navigation } }) {
  into.nav = useNavigation();
  return null;
}

function mountRoot() {
  const captured: { nav?: Navigation } = {};
  const view = render(
    <NavigationRoot historyMode={false}>
      <Capture into={captured} />
    </NavigationRoot>,
  );
  return { unmount: view.unmount, back: () => act(() => captured.nav?.back()) };
}

describe('overlay back handlers', () => {
  // The second root is the newest but unmounts before the overlay registers, so the handler must
  // join the first. After removal another back leaves the count at 1.
  it('go to the newest root still mounted, never to one that is gone', () => {
    const first = mountRoot();
    const second = mountRoot();
    second.unmount();
    const overlay = vi.fn(() => true);
    const remove = addOverlayBackHandler(overlay);
    first.back();
    expect(overlay).toHaveBeenCalledTimes(1);
    remove();
    first.back();
    expect(overlay).toHaveBeenCalledTimes(1);
    first.unmount();

    // With no root at all an overlay has nothing to join.
    expect(addOverlayBackHandler(overlay)).toBeTypeOf('function');
  });
});

/**
 * The button focused in the test is the second one, so restoring focus cannot be confused with
 * focusing the screen's first button.
 */
function Opener({ into }: { into: { nav?: Navigation } }) {
  into.nav = useNavigation();
  return (
    <>
      <button type="button">first</button>
      <button type="button">opener</button>
    </>
  );
}

describe('focus across the stack', () => {
  it('goes back to what had it on the screen beneath when the screen above closes', () => {
    const captured: { nav?: Navigation } = {};
    const view = render(
      <NavigationRoot historyMode={false}>
        <Opener into={captured} />
      </NavigationRoot>,
    );
    const opener = view.getByRole('button', { name: 'opener' });
    opener.focus();
    act(() => void captured.nav?.push(<button type="button">返回</button>));
    view.getByRole('button', { name: '返回' }).focus();
    act(() => captured.nav?.pop());
    expect(opener).toHaveFocus();

    // A focus the screen beneath no longer holds is not brought back.
    act(() => void captured.nav?.push(<button type="button">返回</button>));
    view.getByRole('button', { name: '返回' }).focus();
    // Replaces the bottom screen while another covers it, which takes the remembered button out of
    // the document. The pop then has nothing to restore, and focus rests on the body.
    view.rerender(
      <NavigationRoot historyMode={false}>
        <Capture into={captured} />
      </NavigationRoot>,
    );
    act(() => captured.nav?.pop());
    expect(document.body).toHaveFocus();
    view.unmount();
  });
});
