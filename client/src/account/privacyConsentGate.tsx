/*
 * Shows a modal card that asks for consent and passes the answer on through two callbacks.
 * Agreeing runs one attempt at a time: a ref refuses taps until onAgree settles, while state
 * disables both buttons and changes the label. A failure is reported as an uncaught error and the
 * gate becomes usable again. The gate never removes itself; on success it relies on its owner to
 * replace it. The document paths are exported because the sign-in screen links to the same two
 * pages.
 */
import { Button } from 'antd-mobile';
import { CheckShieldOutline } from 'antd-mobile-icons';
import { type MouseEvent, useRef, useState } from 'react';
import { colorVar } from '../app/theme';
import { siteOrigin } from '../platform/config';
import { useBackHandler, useIsShown, useNavigation } from '../platform/navigation';
import { openResource } from '../ui/links';

export interface PrivacyConsentGateProps {
  /** Stores consent; the app then replaces the gate by the home shell. */
  onAgree: () => Promise<void>;
  /** Leaves the app. */
  onDisagree: () => Promise<void>;
}

/**
 * Both paths are appended to siteOrigin() by plain concatenation, so the leading slash must stay.
 */
export const privacyPolicyPath = '/ncre/kelvra/privacy.html';
export const userAgreementPath = '/ncre/kelvra/user_agreement.html';

const linkStyle = {
  color: colorVar.primary,
  fontWeight: 600,
  textDecoration: 'none',
  cursor: 'pointer',
} as const;

/** Hands a failure to whatever watches uncaught errors, without stopping the caller. */
function reportUncaught(error: unknown): void {
  // Read as a property of globalThis, so a web view without the function yields undefined here
  // instead of throwing a ReferenceError.
  if (typeof globalThis.reportError === 'function') {
    globalThis.reportError(error);
    return;
  }
  // Older web views lack reportError: raise the same event it would.
  const message = error instanceof Error ? error.message : String(error);
  // Must be cancelable: otherwise preventDefault in a listener has no effect and the error would
  // be logged even after being handled.
  const event = new ErrorEvent('error', { error, message, cancelable: true });
  // dispatchEvent returns false once a listener has called preventDefault. The console line thus
  // stands in for the browser's own logging of errors nobody handled.
  if (window.dispatchEvent(event)) console.error(error);
}

/**
 * Asks for consent to the privacy policy and the user agreement before
 * anything else of the app can be reached. The system back does nothing here.
 */
export function PrivacyConsentGate({ onAgree, onDisagree }: PrivacyConsentGateProps) {
  const nav = useNavigation();
  const [busy, setBusy] = useState(false);
  // The state lags a render behind a tap; the ref stops a second tap in the same frame.
  const busyRef = useRef(false);
  // Asked after the await in _handleAgree, because a successful onAgree may already have taken the
  // gate off the screen.
  const stillShown = useIsShown();

  // Returning true claims the back as handled, so the navigation does not act on it.
  useBackHandler(() => true);

  const _handleAgree = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await onAgree();
    } catch (error) {
      // Reported rather than rethrown: the click handler drops the returned promise, so a rethrow
      // would end as an unhandled rejection.
      reportUncaught(error);
    } finally {
      // Released after success and failure alike, so a failed attempt can be repeated. Only the
      // state update depends on the gate still being shown.
      busyRef.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  const _handleDisagree = async () => {
    // Covers a tap on this button in the moment after agreeing, before the render that disables
    // it. Leaving the app while consent is being stored is thus refused.
    if (busyRef.current) return;
    await onDisagree();
  };

  // Opens the document through the navigation instead of following the href, so the gate stays
  // underneath and back returns to it with the question still open.
  const openLink = (event: MouseEvent<HTMLAnchorElement>, path: string, title: string) => {
    event.preventDefault();
    void openResource(nav, `${siteOrigin()}${path}`, title);
  };

  // The dimming layer comes before the scrolling layer, so the card paints above it. The card is
  // centred by margin 'auto', which falls to zero when the card is taller than the screen;
  // centring by alignment instead could push its top out of scrolling reach. Each padding side
  // takes the larger of 24px and the safe-area inset: an inset of 44px gives 44px, an inset of 0
  // gives 24px. The text block needs 'pre-wrap' because its paragraphs and numbered items are
  // separated by newline characters alone.
  return (
    <div
      data-testid="privacy-consent-gate"
      style={{ flex: 1, minHeight: 0, position: 'relative', background: colorVar.background }}
    >
      <div aria-hidden style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.45)' }} />
      {/* On a short screen (a phone held sideways) the card scrolls; on a tall one it sits centred. */}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          display: 'flex',
          boxSizing: 'border-box',
          padding:
            'max(24px, env(safe-area-inset-top, 0px)) max(24px, env(safe-area-inset-right, 0px)) ' +
            'max(24px, env(safe-area-inset-bottom, 0px)) max(24px, env(safe-area-inset-left, 0px))',
        }}
      >
        <section
          role="dialog"
          aria-modal="true"
          aria-labelledby="privacy-consent-title"
          style={{
            position: 'relative',
            width: '100%',
            maxWidth: 360,
            margin: 'auto',
            flex: 'none',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            background: colorVar.surface,
            borderRadius: 20,
            boxShadow: '0 6px 24px rgba(0, 0, 0, 0.18)',
            padding: '24px 22px 18px',
          }}
        >
          <div
            style={{
              width: 48,
              height: 48,
              borderRadius: 14,
              background: colorVar.primarySoft,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              alignSelf: 'center',
              flex: 'none',
            }}
          >
            <CheckShieldOutline fontSize={24} color={colorVar.primary} aria-hidden />
          </div>
          <h1
            id="privacy-consent-title"
            style={{
              margin: '14px 0 0',
              fontSize: 18,
              fontWeight: 700,
              color: colorVar.textPrimary,
              textAlign: 'center',
            }}
          >
            隐私保护指引
          </h1>
          <div
            style={{
              marginTop: 14,
              maxHeight: 320,
              flex: 'none',
              overflowY: 'auto',
              fontSize: 13.5,
              lineHeight: 1.65,
              color: colorVar.textSecondary,
              whiteSpace: 'pre-wrap',
            }}
          >
            {'欢迎使用Zentora。我们将严格遵守相关法律法规和隐私政策，切实保护你的个人信息。\n\n'}
            {'为提供基础刷题与学习服务，使用过程中可能涉及如下权限与说明：'}
            {'\n1. 网络访问权限（用于获取题库内容、更新与账号登录）'}
            {'\n2. 文件保存与分享（用于将错题集、收藏与笔记导出为 PDF 或 TXT 文档）\n\n'}
            {'在你使用本应用前，请仔细阅读并充分理解'}
            <a
              href={`${siteOrigin()}${privacyPolicyPath}`}
              style={linkStyle}
              onClick={(event) => openLink(event, privacyPolicyPath, '隐私政策')}
            >
              《隐私政策》
            </a>
            和
            <a
              href={`${siteOrigin()}${userAgreementPath}`}
              style={linkStyle}
              onClick={(event) => openLink(event, userAgreementPath, '用户协议')}
            >
              《用户协议》
            </a>
            {'。点击“同意并继续”即表示你已阅读并同意上述协议；如不同意，可点击“不同意并退出”退出本应用。'}
          </div>
          <Button
            color="primary"
            shape="rectangular"
            block
            disabled={busy}
            onClick={() => void _handleAgree()}
            style={{ marginTop: 20, flex: 'none' }}
          >
            {busy ? '正在进入...' : '同意并继续'}
          </Button>
          <Button
            fill="none"
            block
            disabled={busy}
            onClick={() => void _handleDisagree()}
            style={{
              marginTop: 6,
              flex: 'none',
              fontSize: 13.5,
              color: colorVar.textTertiary,
              paddingTop: 10,
              paddingBottom: 10,
            }}
          >
            不同意并退出
          </Button>
        </section>
      </div>
    </div>
  );
}
