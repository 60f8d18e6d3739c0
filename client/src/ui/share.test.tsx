/*
 * Checks when shareText is content with the host's share sheet and when it falls back to the
 * clipboard. Each case installs a channel transport with the wanted answer, calls shareText, then
 * reads the clipboard and looks for the toast. The transport is shared by the whole module, so it
 * is removed after each case.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type ChannelHandlers,
  ChannelHostError,
  handlerTransport,
  setPlatformTransport,
} from '../platform/channels';
import { shareText } from './share';

const shown = { isShown: () => true, depth: 0 };
const gone = { isShown: () => false, depth: 1 };

/**
 * Without an answer no handler is registered, which is the case of a host lacking the method. The
 * returned array fills as calls arrive.
 */
function host(shareTextAnswer?: () => Promise<unknown>) {
  const calls: unknown[] = [];
  const handlers: ChannelHandlers = shareTextAnswer
    ? {
        'com.brevix/system': {
          shareText: async (args) => {
            calls.push(args);
            return shareTextAnswer();
          },
        },
      }
    : {};
  setPlatformTransport(handlerTransport(handlers));
  return calls;
}

afterEach(() => {
  setPlatformTransport(undefined);
});

describe('shareText', () => {
  it('stops when the host shared the text', async () => {
    // Setting up user-event also installs the clipboard that the test reads and writes.
    userEvent.setup();
    await navigator.clipboard.writeText('before');
    const calls = host(async () => true);
    await shareText(shown, '主题', '正文');
    expect(calls).toEqual([{ text: '正文', subject: '主题' }]);
    expect(await navigator.clipboard.readText()).toBe('before');
  });

  it.each([
    ['the host lacks the method', undefined],
    ['the host answers false', async () => false],
    ['the host answers nothing', async () => null],
    [
      'the host reports an error',
      async () => {
        throw new ChannelHostError('SHARE_FAILED', 'no share target');
      },
    ],
  ])('copies the text and says so when %s', async (_label, answer) => {
    userEvent.setup();
    host(answer);
    await shareText(shown, '主题', '第 3 题\nhttps://example.org');
    expect(await navigator.clipboard.readText()).toBe('第 3 题\nhttps://example.org');
    await screen.findByText('已复制内容，可粘贴分享');
  });

  it('still copies, without the toast, once the screen has gone', async () => {
    userEvent.setup();
    host();
    await shareText(gone, '', '留言');
    expect(await navigator.clipboard.readText()).toBe('留言');
    // A toast could appear a little late, so checking at once would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText('已复制内容，可粘贴分享')).toBeNull();
  });

  it('passes other failures to the caller', async () => {
    userEvent.setup();
    // A TypeError is neither of the two channel errors that mean "cannot share", so it is rethrown
    // before anything is copied.
    host(async () => {
      throw new TypeError('broken bridge');
    });
    await expect(shareText(shown, '', 'x')).rejects.toThrow('broken bridge');
    await waitFor(() => expect(screen.queryByText('已复制内容，可粘贴分享')).toBeNull());
  });
});
