import { ChannelHostError, ChannelUnsupportedError, systemChannel } from '../platform/channels';
import { copyText } from '../platform/clipboard';
import { Toast } from '../platform/kitOverlays';
import type { ScreenHandle } from '../platform/navigation';

/**
 * Shares text through the host's share sheet. When the host cannot share, the
 * text is put on the clipboard instead, so it is never lost; the toast shows
 * only while `screen` is still shown. Failures other than "cannot share"
 * (the clipboard refusing, say) reach the caller.
 */
export async function shareText(screen: ScreenHandle, subject: string, text: string): Promise<void> {
  let shared: unknown;
  try {
    shared = await systemChannel.invoke('shareText', { text, subject });
  } catch (error) {
    if (!(error instanceof ChannelUnsupportedError || error instanceof ChannelHostError)) throw error;
    shared = false;
  }
  if (shared === true) return;
  await copyText(text);
  if (screen.isShown()) Toast.show({ content: '已复制内容，可粘贴分享' });
}
