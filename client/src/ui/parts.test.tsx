/*
 * Renders small interface parts and checks what a user would see or trigger: a clamped progress
 * fill, an avatar's fallback, loading with retry, and taps with their ripples. Loads are promises
 * that the test settles by hand, so the order of the answers is chosen and not left to timing. The
 * pointer cases give the element a fixed rectangle, because the tap rules compare positions with
 * its edges. Cases that depend on a delay also install fake timers and must hand the real ones
 * back, or later waits would hang.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { LoadView } from './loadView';
import { StudyProgressBar } from './studyProgressBar';
import { Surface } from './surface';
import { UserAvatar } from './userAvatar';

describe('StudyProgressBar', () => {
  // Columns are the value, the fill width and the announced number. 1.4 is held at 100% and -0.2
  // at 0%. NaN has its own row because Math.min and Math.max pass it through, so a plain clamp
  // would not catch it.
  it.each([
    [1.4, '100%', 100],
    [-0.2, '0%', 0],
    [0.25, '25%', 25],
    [Number.NaN, '0%', 0],
  ])('at %s fills %s', (value, width, now) => {
    render(<StudyProgressBar value={value} />);
    expect(screen.getByTestId('progress-fill').style.width).toBe(width);
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', String(now));
  });
});

describe('UserAvatar', () => {
  // None of these is an absolute web address, so no img element may be created at all: one with a
  // src would start a request.
  it.each([
    ['an empty address', ''],
    ['no address', undefined],
    ['a file address', 'file:///sdcard/me.png'],
    ['a relative address', '/img/me.png'],
  ])('shows the icon without loading anything for %s', (_label, src) => {
    render(<UserAvatar src={src} size={40} />);
    expect(screen.getByTestId('user-avatar').querySelector('img')).toBeNull();
    // Icon and picture share the role and the name, so only the tag name tells them apart.
    expect(screen.getByRole('img', { name: '头像' }).tagName.toLowerCase()).toBe('svg');
  });

  it('loads a web picture and falls back to the icon when it fails', () => {
    const view = render(<UserAvatar src="https://example.org/a.png" size={40} />);
    const picture = screen.getByRole('img', { name: '头像' });
    expect(picture).toHaveAttribute('src', 'https://example.org/a.png');
    // The error event is fired by hand, so the case needs no network.
    fireEvent.error(picture);
    expect(screen.getByTestId('user-avatar').querySelector('img')).toBeNull();
    // A new address gets its own attempt.
    view.rerender(<UserAvatar src="http://example.org/b.png" size={40} />);
    // The rerender keeps the same component instance, so the remembered failure must belong to
    // a.png and not to the avatar. Plain http is accepted as well as https.
    expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute('src', 'http://example.org/b.png');
  });
});

/**
 * Hands out a promise together with the functions that settle it, so a test can look at the
 * pending state first and then pick the moment and the outcome.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs inside the constructor, so both functions are assigned before the return;
  // the definite-assignment marks above rely on that.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('LoadView', () => {
  it('shows loading, the failure with 重试, and the content after a retry', async () => {
    // One promise for each expected load, in order: the first load fails, the retry succeeds, and
    // the reload from the content succeeds.
    const attempts = [deferred<string>(), deferred<string>(), deferred<string>()];
    let calls = 0;
    render(
      <LoadView
        load={() => attempts[calls++]!.promise}
        errorMessage="加载失败，请稍后重试"
        titleBar={<header>题目</header>}
        builder={(value, reload) => (
          <button type="button" onClick={reload}>
            {value}
          </button>
        )}
      />,
    );
    expect(screen.getByTestId('load-view-loading')).toBeInTheDocument();
    expect(screen.getByText('题目')).toBeInTheDocument();
    // The async act lets the rejection reach the component and the resulting render finish before
    // the next assertion.
    await act(async () => attempts[0]!.reject(new Error('HTTP 500')));
    expect(screen.getByText('加载失败，请稍后重试')).toBeInTheDocument();
    // The error's own text stays hidden; the user reads only errorMessage.
    expect(screen.queryByText('HTTP 500')).toBeNull();
    expect(screen.getByText('题目')).toBeInTheDocument();

    fireEvent.click(screen.getByText('重试'));
    expect(screen.getByTestId('load-view-loading')).toBeInTheDocument();
    await act(async () => attempts[1]!.resolve('第一版'));
    // The content brings its own frame: no title bar around it.
    expect(screen.getByText('第一版')).toBeInTheDocument();
    expect(screen.queryByText('题目')).toBeNull();

    // The content is a button wired to the builder's reload, so this click starts the third load.
    fireEvent.click(screen.getByText('第一版'));
    expect(screen.getByTestId('load-view-loading')).toBeInTheDocument();
    await act(async () => attempts[2]!.resolve('第二版'));
    expect(screen.getByText('第二版')).toBeInTheDocument();
    // First load, retry and reload make three; an extra load set off by a mere render would raise
    // the count.
    expect(calls).toBe(3);
  });

  it('lets only the newest load decide what is shown', async () => {
    const loads = [deferred<string>(), deferred<string>(), deferred<string>()];
    let calls = 0;
    // Does nothing until the builder first runs with a value and puts the real reload here.
    let reloadLater: () => void = () => undefined;
    render(
      <LoadView
        load={() => loads[calls++]!.promise}
        errorMessage="试题加载失败"
        builder={(value, reload) => {
          reloadLater = reload;
          return <span>{value}</span>;
        }}
      />,
    );
    await act(async () => loads[0]!.resolve('初次'));
    // Two reloads in a row; the older answer arrives last and must not win.
    act(() => {
      // Both calls go through the same captured reload, and afterwards loads[1] and loads[2] are
      // pending together.
      reloadLater();
      reloadLater();
    });
    await act(async () => loads[2]!.resolve('最新'));
    // The older load settles after the newer one is already on screen, so a component that simply
    // showed the last answer to arrive would fail here.
    await act(async () => loads[1]!.resolve('过时'));
    expect(screen.getByText('最新')).toBeInTheDocument();
    expect(screen.queryByText('过时')).toBeNull();
  });

  // No promise exists in this case, so handling rejections alone would miss the error.
  it('treats a load that throws at once as a failure', async () => {
    render(
      <LoadView
        load={() => {
          throw new Error('bad input');
        }}
        errorMessage="加载失败，请稍后重试"
        builder={() => null}
      />,
    );
    await screen.findByText('加载失败，请稍后重试');
  });
});

describe('Surface that requires a press on itself', () => {
  type Step = 'down' | 'up' | 'upOutside' | 'upMoved' | 'cancel' | 'click' | 'enter';
  // Spans 10 to 110 across and 10 to 60 down; the coordinates in the steps are chosen against
  // these edges.
  const box = { left: 10, top: 10, right: 110, bottom: 60, width: 100, height: 50, x: 10, y: 10 };
  const act_ = (element: HTMLElement, step: Step) => {
    const at = { clientX: 50, clientY: 30, isPrimary: true, button: 0, pointerId: 1 };
    if (step === 'down') fireEvent.pointerDown(element, at);
    if (step === 'up') fireEvent.pointerUp(element, at);
    // At y 200 the release is far below the bottom edge at 60.
    if (step === 'upOutside') fireEvent.pointerUp(element, { ...at, clientY: 200 });
    // At x 95 the release is still inside the right edge at 110, but 45 px from the press, which
    // is too far for a tap.
    if (step === 'upMoved') fireEvent.pointerUp(element, { ...at, clientX: 95 });
    if (step === 'cancel') fireEvent.pointerCancel(element, at);
    // Browsers report a detail of 1 for a single pointer click and 0 for one made by the keyboard.
    if (step === 'click') fireEvent.click(element, { detail: 1 });
    if (step === 'enter') fireEvent.keyDown(element, { key: 'Enter' });
  };

  /** A box of the size above that counts its taps. */
  const renderBox = () => {
    let count = 0;
    render(
      <Surface requirePress onClick={() => count++} data-testid="box">
        x
      </Surface>,
    );
    const element = screen.getByTestId('box');
    element.getBoundingClientRect = () => ({ ...box, toJSON: () => box });
    // The count is read through a function because a plain number would be fixed at 0 here.
    return { element, taps: () => count };
  };

  // The release bubbles from the link to the box, which would normally count it at once. The link
  // then stops the click, so any count could only come from that release.
  it('leaves a release on a link inside the box to the link', () => {
    let count = 0;
    render(
      <Surface requirePress onClick={() => count++} data-testid="box">
        {/* biome-ignore lint/a11y/useValidAnchor: the link only catches the release */}
        <a href="#x" onClick={(event) => event.stopPropagation()}>
          附录
        </a>
      </Surface>,
    );
    const link = screen.getByText('附录');
    screen.getByTestId('box').getBoundingClientRect = () => ({ ...box, toJSON: () => box });
    act_(link, 'down');
    act_(link, 'up');
    act_(link, 'click');
    expect(count).toBe(0);
  });

  it.each([
    ['counts a quick tap lifted just off the box: its press was never drawn, so it stayed put', 0, 1],
    ['does not count a finger lifted just off the box once its press was drawn', 100, 0],
  ])('%s', (_name, heldFor, taps) => {
    // Installed before the render and the press, so that the delay the press starts runs on the
    // fake clock.
    vi.useFakeTimers();
    try {
      const { element, taps: counted } = renderBox();
      const touch = { isPrimary: true, button: 0, pointerId: 1, pointerType: 'touch', clientY: 30 };
      // The press starts 4 px inside the right edge at 110.
      fireEvent.pointerDown(element, { ...touch, clientX: 106 });
      vi.advanceTimersByTime(heldFor);
      // 8 px of travel, within the slop, ending 4 px beyond the right edge.
      fireEvent.pointerUp(element, { ...touch, clientX: 114 });
      expect(counted()).toBe(taps);
    } finally {
      vi.useRealTimers();
    }
  });

  // The number is the count after all steps. In the two-tap row each release adds one and its own
  // click adds nothing, giving 2. Where the release was refused for distance, the click still
  // counts, but only because a press on the box came before it and was not cancelled.
  it.each<[string, Step[], number]>([
    ['a tap counts on release, and its click is the same tap', ['down', 'up', 'click'], 1],
    ['a release counts without waiting for the click', ['down', 'up'], 1],
    ['a press that began elsewhere does not count', ['up', 'click'], 0],
    ['a press the browser took for a scroll does not count', ['down', 'cancel', 'up', 'click'], 0],
    ['a finger slid off before lifting is no tap on release', ['down', 'upOutside'], 0],
    ['a finger that swiped across the box is no tap on release', ['down', 'upMoved'], 0],
    ['after a drag within the box, a click the browser sends still decides', ['down', 'upMoved', 'click'], 1],
    ['two taps count twice', ['down', 'up', 'click', 'down', 'up', 'click'], 2],
    ['keys always count', ['down', 'up', 'click', 'enter'], 2],
  ])('%s', (_name, steps, taps) => {
    const { element, taps: counted } = renderBox();
    for (const step of steps) act_(element, step);
    expect(counted()).toBe(taps);
  });
});

/** An option that stops taking taps once tapped, as an answered one does. */
function AnsweredOnTap() {
  // The first tap swaps the handler for undefined. The disabled prop is set from the first render
  // on, so the handler is the only prop that changes.
  const [answered, setAnswered] = useState(false);
  return (
    <Surface requirePress disabled onClick={answered ? undefined : () => setAnswered(true)} data-testid="box">
      x
    </Surface>
  );
}

describe('Surface ripple', () => {
  // The second element is the pointer type, touch when left out, except after 'wait', where it is
  // a number of milliseconds.
  type Step = ['down' | 'move' | 'up' | 'cancel', string?] | ['wait', number];
  const box = { left: 10, top: 10, right: 110, bottom: 60, width: 100, height: 50, x: 10, y: 10 };

  // A finger's press is drawn once it outlasts a tap, so that a scroll or swipe begun on the box
  // draws nothing; a quick tap's ripple follows its release, after whatever the tap changed.
  it.each<[string, Step[], number]>([
    [
      'a quick tap draws nothing until a moment after its release',
      [['down'], ['wait', 50], ['up'], ['wait', 49]],
      0,
    ],
    [
      'a quick tap ripples once, a moment after its release',
      [['down'], ['wait', 50], ['up'], ['wait', 50], ['wait', 500]],
      1,
    ],
    [
      'a press held past a tap ripples while held, and not again on release',
      [['down'], ['wait', 100], ['up'], ['wait', 500]],
      1,
    ],
    ['a finger that moves on draws nothing', [['down'], ['move'], ['wait', 100], ['up'], ['wait', 500]], 0],
    ['a press the browser took for a scroll draws nothing', [['down'], ['cancel'], ['wait', 500]], 0],
    ['a mouse press ripples with the next frame', [['down', 'mouse']], 1],
  ])('%s', (_name, steps, ripples) => {
    // Animation frames are faked too, because the mouse row is drawn by a frame and not by a
    // timeout.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    try {
      render(
        <Surface onClick={() => undefined} data-testid="box">
          x
        </Surface>,
      );
      const element = screen.getByTestId('box');
      element.getBoundingClientRect = () => ({ ...box, toJSON: () => box });
      const at = { clientX: 50, clientY: 30, isPrimary: true, button: 0, pointerId: 1 };
      for (const [step, value] of steps) {
        const pointerType = typeof value === 'string' ? value : 'touch';
        if (step === 'down') fireEvent.pointerDown(element, { ...at, pointerType });
        // Moves 30 px, from x 50 to 80, which stays inside the box but is too far for a tap.
        if (step === 'move') fireEvent.pointerMove(element, { ...at, pointerType, clientX: 80 });
        if (step === 'up') fireEvent.pointerUp(element, { ...at, pointerType });
        if (step === 'cancel') fireEvent.pointerCancel(element, { ...at, pointerType });
        // The first two rows pin the delay after a release: nothing at 49 ms, one ripple at 50 ms.
        // The further 500 ms would reveal a second ripple.
        if (step === 'wait') vi.advanceTimersByTime(value);
      }
      // Only the mouse row gets a frame, so a touch row cannot pass thanks to one.
      if (steps.some(([, value]) => value === 'mouse')) vi.advanceTimersToNextFrame();
      expect(element.querySelectorAll('.app-ripple')).toHaveLength(ripples);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a quick tap that makes its box stop taking taps still ripples, clipped to the box', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      render(<AnsweredOnTap />);
      const element = screen.getByTestId('box');
      element.getBoundingClientRect = () => ({ ...box, toJSON: () => box });
      const at = { clientX: 50, clientY: 30, isPrimary: true, button: 0, pointerId: 1, pointerType: 'touch' };
      fireEvent.pointerDown(element, at);
      fireEvent.pointerUp(element, at);
      // The tap has already been handled and rendered here, so the ripple below is added to a box
      // that no longer has a handler.
      expect(element).toHaveAttribute('aria-disabled', 'true');
      vi.advanceTimersByTime(50);
      // The child selectors demand that the ripple sits in a clip layer directly inside the box,
      // not merely somewhere below it.
      expect(element.querySelectorAll(':scope > .app-ripple-clip > .app-ripple')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
