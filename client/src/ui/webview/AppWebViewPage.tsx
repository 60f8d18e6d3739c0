/*
 * Shows one web address inside the app, in an iframe driven by a FrameWebView, or as plain text
 * with a browser button when no iframe is available. The web view reports progress and addresses
 * through handlers that set React state, and the title bar and progress bar render from that
 * state. Back steps through the web view's own history first and leaves the screen once none is
 * left. Menu actions run asynchronously, so they read the newest values through a ref and check
 * that the screen is still shown before showing a message.
 */
import { Button } from 'antd-mobile';
import { GlobalOutline, LinkOutline, MoreOutline, SendOutline } from 'antd-mobile-icons';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { colorVar } from '../../app/theme';
import { copyText } from '../../platform/clipboard';
import { Toast } from '../../platform/kitOverlays';
import { useBackHandler, useNavigation, useScreen } from '../../platform/navigation';
import { openExternalUri } from '../externalUri';
import { shareText } from '../share';
import { Sheet } from '../sheet';
import { StudyProgressBar } from '../studyProgressBar';
import { TitleBar } from '../titleBar';
import { parseUriLoosely } from '../uri';
import { FrameWebView, frameSandbox } from './frameWebView';

export interface AppWebViewPageProps {
  url: string;
  title?: string;
}

/**
 * Undefined means no override, so the platform is asked. The value is module-wide and holds until
 * it is reset.
 */
let embeddedWebViewOverride: boolean | undefined;

/** Whether this platform can show a page inside the app. */
function embeddedWebViewAvailable(): boolean {
  if (embeddedWebViewOverride !== undefined) return embeddedWebViewOverride;
  return typeof HTMLIFrameElement !== 'undefined';
}

/** For tests: pretend the platform has (true) or lacks (false) an embeddable web view. */
export function setEmbeddedWebViewAvailable(value: boolean | undefined): void {
  embeddedWebViewOverride = value;
}

/**
 * A title of spaces trims to an empty string and falls through to the host; an address that cannot
 * be parsed gets the generic word instead.
 */
function initialTitle(url: string, title: string | undefined): string {
  const given = title?.trim() ?? '';
  if (given) return given;
  const parts = parseUriLoosely(url);
  return parts ? parts.host : '网页';
}

type SheetChoice = 'copy' | 'share' | 'browser';

/** One web page inside the app, opened through `openResource`. */
export function AppWebViewPage({ url, title }: AppWebViewPageProps) {
  const nav = useNavigation();
  const screen = useScreen();
  const [pageTitle, setPageTitle] = useState(() => initialTitle(url, title));
  const [currentUrl, setCurrentUrl] = useState(url);
  const [progress, setProgress] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Holds the values of the newest render, so an action that outlives its render does not read
  // stale ones from its closure.
  const latest = useRef({ pageTitle, currentUrl });
  latest.current = { pageTitle, currentUrl };

  // The lazy initialiser builds the web view once per mount; a later url prop would not rebuild
  // it. Null selects the fallback view.
  const [controller] = useState<FrameWebView | null>(() => {
    if (!embeddedWebViewAvailable()) return null;
    // Every handler is dropped once the page has left the stack.
    const view: FrameWebView = new FrameWebView(url, {
      onProgress: (percent) => {
        if (screen.isShown()) setProgress(percent);
      },
      // A page of another origin starts with a null address, which leaves the last known one in
      // place.
      onPageStarted: (address) => {
        if (screen.isShown() && address) setCurrentUrl(address);
      },
      onPageFinished: (address) => {
        if (!screen.isShown()) return;
        if (address) setCurrentUrl(address);
        // The handler can use view although this very statement declares it: the constructor calls
        // no handler, and loads are reported after attach. An unreadable or blank title keeps the
        // one shown so far.
        const documentTitle = view.title()?.trim();
        if (documentTitle) setPageTitle(documentTitle);
      },
      onAddressChanged: (address) => {
        if (screen.isShown()) setCurrentUrl(address);
      },
      onNavigationRequest: (address) => {
        const parts = parseUriLoosely(address);
        // Web and about addresses, and those that do not parse, stay in the frame. A mailto link,
        // for example, is handed to openExternalUri, and the false below keeps the frame where it
        // is.
        if (!parts || ['http', 'https', 'about'].includes(parts.scheme)) return true;
        void openExternalUri(address);
        return false;
      },
    });
    return view;
  });
  // Kept stable because React runs a ref callback again when its identity changes. During a load
  // that would attach the frame anew on each render and throw the progress back to 10.
  const attachFrame = useCallback(
    (frame: HTMLIFrameElement | null) => (frame && controller ? controller.attach(frame) : undefined),
    [controller],
  );

  const _resolveCurrentUrl = (): string => {
    // The frame's live address wins, as it also covers moves that no handler reported. It is null
    // for another origin or the fallback view, and then the last reported address serves, or the
    // original url.
    const reported = controller?.currentUrl();
    if (reported) return reported;
    return latest.current.currentUrl || url;
  };

  const _handleBack = () => {
    if (controller?.canGoBack()) controller.goBack();
    else if (screen.isShown()) nav.pop();
  };

  const _openInBrowser = async () => {
    const address = _resolveCurrentUrl();
    if (!screen.isShown()) return;
    const opened = await openExternalUri(address);
    // The screen may have been left while the browser was opening, so it is checked again before
    // the message.
    if (!opened && screen.isShown()) Toast.show({ content: '无法在浏览器打开链接' });
  };

  const _shareLink = async () => {
    const address = _resolveCurrentUrl();
    if (!screen.isShown()) return;
    const { pageTitle: shownTitle } = latest.current;
    // A page titled 常见问题 shares two lines, title then address; when the title is the address
    // itself, it is sent once.
    const text = shownTitle && shownTitle !== address ? `${shownTitle}\n${address}` : address;
    await shareText(screen, shownTitle, text);
  };

  const _copyLink = async () => {
    const address = _resolveCurrentUrl();
    let copied = true;
    try {
      await copyText(address);
    } catch {
      // A refused clipboard is not reported as copied, nor left unsaid.
      copied = false;
    }
    if (screen.isShown()) Toast.show({ content: copied ? '链接已复制' : '复制失败，请重试' });
  };

  const _chooseFromSheet = (choice: SheetChoice | null) => {
    // The sheet closes for a null choice too, which is what cancel and dismissal pass.
    setSheetOpen(false);
    if (!choice || !screen.isShown()) return;
    const action = { copy: _copyLink, share: _shareLink, browser: _openInBrowser }[choice];
    // Nothing awaits the action, so a rejection is swallowed here instead of surfacing as an
    // unhandled one.
    action().catch(() => undefined);
  };

  // The system back walks the page's history before it closes the screen.
  useBackHandler(() => {
    _handleBack();
    return true;
  });
  // Hidden at 0, before a load has reported, and again at 100, when it is done. A report of 10
  // draws the bar at 0.1.
  const showProgress = controller !== null && progress > 0 && progress < 100;
  return (
    <div className="app-page" data-testid="web-view-page">
      <TitleBar
        onBack={_handleBack}
        right={
          <button
            type="button"
            aria-label="更多"
            onClick={() => setSheetOpen(true)}
            style={{ border: 0, background: 'none', padding: 4, color: 'inherit', display: 'inline-flex' }}
          >
            <MoreOutline fontSize={24} />
          </button>
        }
      >
        <h1
          style={{
            margin: 0,
            font: 'inherit',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {pageTitle}
        </h1>
      </TitleBar>
      <div className="app-page-body">
        {showProgress && (
          <StudyProgressBar
            value={progress / 100}
            height={2.5}
            trackColor={colorVar.border}
            label="网页加载进度"
          />
        )}
        {controller ? (
          <iframe
            ref={attachFrame}
            src={url}
            title={pageTitle || '网页'}
            sandbox={frameSandbox}
            style={{ flex: 1, width: '100%', border: 0, display: 'block', background: '#FFFFFF' }}
          />
        ) : (
          <div className="app-center" style={{ flexDirection: 'column', gap: 12, padding: 24 }}>
            <GlobalOutline fontSize={40} color={colorVar.primary} aria-hidden />
            <div
              style={{
                fontSize: 13.5,
                color: colorVar.textSecondary,
                textAlign: 'center',
                wordBreak: 'break-all',
              }}
            >
              {currentUrl}
            </div>
            <Button color="primary" onClick={() => void _openInBrowser()}>
              浏览器打开
            </Button>
          </div>
        )}
      </div>
      <Sheet
        visible={sheetOpen}
        label="更多操作"
        onClose={() => _chooseFromSheet(null)}
        bodyStyle={{ paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}
      >
        <div role="menu" aria-label="更多操作" style={{ padding: '0 0 4px' }}>
          <SheetRow
            icon={<LinkOutline color={colorVar.primary} />}
            label="复制链接"
            onClick={() => _chooseFromSheet('copy')}
            autoFocus
          />
          <SheetRow
            icon={<SendOutline color={colorVar.emerald} />}
            label="分享发送"
            onClick={() => _chooseFromSheet('share')}
          />
          <SheetRow
            icon={<GlobalOutline color={colorVar.violet} />}
            label="浏览器打开"
            onClick={() => _chooseFromSheet('browser')}
          />
          <div style={{ height: 1, background: colorVar.border, margin: '6px 0' }} />
          <button
            type="button"
            role="menuitem"
            onClick={() => _chooseFromSheet(null)}
            style={{ ...rowStyle, justifyContent: 'center', color: colorVar.textSecondary }}
          >
            取消
          </button>
        </div>
      </Sheet>
    </div>
  );
}

const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  width: '100%',
  padding: '14px 22px',
  border: 0,
  background: 'none',
  font: 'inherit',
  fontSize: 15,
  color: colorVar.textPrimary,
  cursor: 'pointer',
} as const;

function SheetRow({
  icon,
  label,
  onClick,
  autoFocus,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  /** The row focus moves to when the menu opens. */
  autoFocus?: boolean;
}) {
  // The icon is hidden from assistive technology, so the button's accessible name is the label
  // alone. With autoFocus off the data attribute is undefined and React leaves it out.
  return (
    <button
      type="button"
      role="menuitem"
      onClick={onClick}
      style={rowStyle}
      data-autofocus={autoFocus || undefined}
    >
      <span aria-hidden style={{ display: 'inline-flex', fontSize: 22 }}>
        {icon}
      </span>
      {label}
    </button>
  );
}
