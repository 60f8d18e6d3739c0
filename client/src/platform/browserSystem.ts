import type { ChannelArgs, ChannelHandlers } from './channels';

/** What the browser can do of the host's system services. */
export function browserSystemHandlers(): ChannelHandlers {
  return {
    'com.brevix/system': {
      shareText: (args) => shareThroughBrowser(args),
      printHtml: async (args) => {
        printInSandbox(args?.title ?? '', args?.html ?? '');
        return null;
      },
      saveTextFile: async (args) => downloadTextFile(args?.fileName ?? 'zentora.txt', args?.content ?? ''),
      exitApp: async () => {
        leaveApp();
        return null;
      },
    },
  };
}

async function shareThroughBrowser(args: ChannelArgs | undefined): Promise<boolean> {
  const text = args?.text ?? '';
  const title = args?.subject ?? '';
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
  try {
    await navigator.share(title ? { title, text } : { text });
    return true;
  } catch {
    // Dismissed or refused: the caller falls back to the clipboard.
    return false;
  }
}

/**
 * Prints the page from an iframe that may not run scripts, so exported
 * question HTML can never act in the app's origin.
 */
export function printInSandbox(title: string, html: string): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-modals allow-same-origin');
  frame.setAttribute('aria-hidden', 'true');
  frame.title = title;
  frame.style.cssText = 'position:fixed;width:0;height:0;border:0;right:0;bottom:0;visibility:hidden';
  frame.addEventListener(
    'load',
    () => {
      const win = frame.contentWindow;
      if (!win) return;
      if (frame.contentDocument && title) frame.contentDocument.title = title;
      win.addEventListener('afterprint', () => frame.remove(), { once: true });
      const before = document.activeElement;
      win.focus();
      win.print();
      // The print dialog has closed by now: the keyboard's place goes back to the page, not to a hidden frame.
      if (document.activeElement === frame) {
        if (before instanceof HTMLElement && before !== document.body && before.isConnected)
          before.focus({ preventScroll: true });
        else frame.blur();
      }
    },
    { once: true },
  );
  frame.srcdoc = html;
  document.body.appendChild(frame);
  return frame;
}

/** Saves UTF-8 text through the browser's download; the browser keeps its folder to itself, so the name is where it went. */
export function downloadTextFile(fileName: string, content: string): string {
  const safeName =
    [...fileName].map((ch) => (ch < ' ' || '\\/:*?"<>|'.includes(ch) ? '_' : ch)).join('') || 'zentora.txt';
  const blob = new Blob([content], { type: 'text/plain;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = safeName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return safeName;
}

/** Closes the window where the browser allows it; otherwise covers the app with a closed screen. */
function leaveApp(): void {
  try {
    window.close();
  } catch {
    // ignored: the cover below is shown instead
  }
  if (document.getElementById('zentora-closed')) return;
  const cover = document.createElement('div');
  cover.id = 'zentora-closed';
  cover.setAttribute('role', 'status');
  cover.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;' +
    'background:var(--app-background,#F6F7FB);color:var(--app-text-secondary,#667085);font-size:15px;';
  cover.textContent = '应用已退出，可关闭此页面';
  document.body.appendChild(cover);
}
