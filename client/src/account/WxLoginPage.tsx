/*
 * Shows the sign-in screen: a WeChat button, a Huawei button once the host reports that provider
 * available, and one agreement checkbox that gates both. A tap runs the same sequence for either
 * provider: get an authorisation code from the channel client, exchange it for a user through the
 * API, let the caller persist that user, then pop the screen with the user as its result. A table
 * of flows supplies the steps and error texts that differ. A ref and a state value both track the
 * running attempt, the ref to refuse further taps and the state to draw the controls.
 */
import { Button } from 'antd-mobile';
import { CheckOutline } from 'antd-mobile-icons';
import { type MouseEvent, useEffect, useRef, useState } from 'react';
import type { AppUser } from '../model/models';
import { siteOrigin } from '../platform/config';
import { Toast } from '../platform/kitOverlays';
import { type Navigation, useNavigation, useScreen } from '../platform/navigation';
import type { QuestionApi } from '../service/questionApi';
import { useFocusBackWhenIdle } from '../ui/focusReturn';
import { openResource } from '../ui/links';
import { AccountPage } from './accountPage';
import { HuaweiAuthException, type MethodChannelHuaweiAuthClient } from './huaweiAuth';
import { buildHuaweiLoginContext, buildLoginContext } from './loginContext';
import { privacyPolicyPath, userAgreementPath } from './privacyConsentGate';
import { type MethodChannelWeChatClient, WeChatException } from './wechat';
import './account.css';
import { useLatest } from '../platform/hooks';

/** The two channel clients of the run, which sign-in and payment share. */
export interface SignInChannels {
  readonly weChat: MethodChannelWeChatClient;
  readonly huaweiAuth: MethodChannelHuaweiAuthClient;
}

export interface WxLoginPageProps extends SignInChannels {
  api: QuestionApi;
  /** Hands the signed-in user to the caller; resolves once the user is persisted. */
  onLoggedIn: (user: AppUser) => Promise<void>;
}

const HUAWEI_RED = '#CE0E2D';
const WECHAT_GREEN = '#07C160';

/**
 * Pushes the sign-in screen. Yields the signed-in user, or undefined when
 * the screen was left without signing in.
 */
export async function openWxLogin(
  nav: Navigation,
  api: QuestionApi,
  onLoggedIn: (user: AppUser) => Promise<void>,
  channels: SignInChannels,
): Promise<AppUser | undefined> {
  return nav.push<AppUser>(
    <WxLoginPage
      api={api}
      weChat={channels.weChat}
      huaweiAuth={channels.huaweiAuth}
      onLoggedIn={onLoggedIn}
    />,
  );
}

type Provider = 'weChat' | 'huawei';

/** What differs between the two ways in. */
interface SignInFlow {
  code(): Promise<string>;
  exchange(code: string): Promise<AppUser>;
  /**
   * Used when the service answers with a user whose isValid is false. It builds the provider's own
   * error class, so owns accepts it and its message is shown instead of the fallback.
   */
  invalid(): Error;
  /** The channel's own failures carry the message to show. */
  owns(error: unknown): error is Error;
  /**
   * Shown in place of the error's own message whenever owns returns false.
   */
  fallback: string;
}

export function WxLoginPage({ api, weChat, huaweiAuth, onLoggedIn }: WxLoginPageProps) {
  const nav = useNavigation();
  const screen = useScreen();
  const [agreed, setAgreed] = useState(false);
  const [running, setRunning] = useState<Provider | undefined>();
  const [huaweiAvailable, setHuaweiAvailable] = useState(false);
  // Set before the first await, so a second tap in the same frame already sees it.
  const busyRef = useRef(false);
  const agreedRef = useLatest(agreed);
  // Derived from running, so the disabled controls and the progress ring cannot disagree: with
  // 'huawei' running, both buttons and the checkbox are disabled, but only the Huawei button shows
  // the ring.
  const busy = running !== undefined;
  const holdFocus = useFocusBackWhenIdle(busy);

  useEffect(() => {
    void (async () => {
      // isAvailable turns a channel failure into false, so the button then simply stays hidden and
      // this unawaited call has no channel error to handle.
      const available = await huaweiAuth.isAvailable();
      if (available && screen.isShown()) setHuaweiAvailable(true);
    })();
  }, [huaweiAuth, screen]);

  // Keyed by Provider, so adding a provider to the union fails to compile until it has a flow
  // here.
  const flows: Record<Provider, SignInFlow> = {
    weChat: {
      code: () => weChat.login(),
      exchange: (code) => api.wxLogin(code, buildLoginContext()),
      invalid: () => new WeChatException('WX_ERROR', '登录信息无效，请重试'),
      owns: (error) => error instanceof WeChatException,
      fallback: '微信登录失败，请稍后重试',
    },
    huawei: {
      code: () => huaweiAuth.login(),
      exchange: (code) => api.hwLogin(code, buildHuaweiLoginContext()),
      invalid: () => new HuaweiAuthException('HW_AUTH_ERROR', '登录信息无效，请重试'),
      owns: (error) => error instanceof HuaweiAuthException,
      fallback: '华为账号登录失败，请稍后重试',
    },
  };

  const signIn = async (provider: Provider) => {
    if (busyRef.current) return;
    // Checked before busyRef is set, so this early return has nothing to release.
    if (!agreedRef.current) {
      Toast.show({ content: '请先阅读并同意用户协议' });
      return;
    }
    const flow = flows[provider];
    busyRef.current = true;
    // Comes before setRunning because the next render disables the tapped button, and a disabled
    // button cannot keep the focus.
    holdFocus();
    setRunning(provider);
    try {
      const code = await flow.code();
      const user = await flow.exchange(code);
      // Thrown inside the try so that an unusable user takes the same path as a channel failure
      // and never reaches onLoggedIn.
      if (!user.isValid) throw flow.invalid();
      // Persisted even when the screen was left meanwhile: the sign-in did happen.
      await onLoggedIn(user);
      // The awaits above may outlast the screen. There is then nothing of this screen left to pop,
      // so the result is not handed over and no toast appears.
      if (!screen.isShown()) return;
      Toast.show({ content: '登录成功' });
      nav.pop(user);
    } catch (error) {
      // A HuaweiAuthException during Huawei sign-in shows its own message, while any other error
      // type shows the flow's fallback. Failures after the screen was left stay silent.
      if (screen.isShown()) Toast.show({ content: flow.owns(error) ? error.message : flow.fallback });
    } finally {
      // The ref is released on every way out of the try, including the early return; only the
      // state update depends on the screen still being shown.
      busyRef.current = false;
      if (screen.isShown()) setRunning(undefined);
    }
  };

  const openLink = (event: MouseEvent<HTMLAnchorElement>, path: string, title: string) => {
    // Without this the anchor's href would navigate the web view itself away from the app.
    event.preventDefault();
    void openResource(nav, `${siteOrigin()}${path}`, title);
  };

  return (
    <AccountPage title="登录" testId="login-page" bodyClassName="login-body">
      <div className="login-column">
        <div className="login-space" style={{ flexGrow: 1 }} />
        {huaweiAvailable && (
          <SignInButton
            color={HUAWEI_RED}
            logo="assets/images/huawei_logo.svg"
            label="华为登录"
            running={running === 'huawei'}
            disabled={busy}
            onTap={() => void signIn('huawei')}
          />
        )}
        <SignInButton
          color={WECHAT_GREEN}
          logo="assets/images/wechat_logo.svg"
          label="微信登录"
          running={running === 'weChat'}
          disabled={busy}
          onTap={() => void signIn('weChat')}
        />
        <div className="login-agreement">
          <label className="login-check">
            <input
              type="checkbox"
              checked={agreed}
              disabled={busy}
              onChange={(event) => setAgreed(event.target.checked)}
            />
            <span className="login-check-box" aria-hidden>
              <CheckOutline />
            </span>
            <span>我已阅读并同意</span>
          </label>
          <a
            href={`${siteOrigin()}${userAgreementPath}`}
            className="login-link"
            onClick={(event) => openLink(event, userAgreementPath, '用户协议')}
          >
            《用户协议》
          </a>
          <span>与</span>
          <a
            href={`${siteOrigin()}${privacyPolicyPath}`}
            className="login-link"
            onClick={(event) => openLink(event, privacyPolicyPath, '隐私政策')}
          >
            《隐私政策》
          </a>
        </div>
        <div className="login-space" style={{ flexGrow: 2 }} />
      </div>
    </AccountPage>
  );
}

function SignInButton({
  color,
  logo,
  label,
  running,
  disabled,
  onTap,
}: {
  color: string;
  logo: string;
  label: string;
  running: boolean;
  disabled: boolean;
  onTap: () => void;
}) {
  // antd-mobile's Button takes its colours from these CSS variables, which lets each provider
  // bring a colour outside the theme.
  return (
    <Button
      block
      className="login-button"
      disabled={disabled}
      onClick={onTap}
      style={{
        '--background-color': color,
        '--border-color': color,
        '--text-color': '#FFFFFF',
      }}
    >
      <span className="login-button-content">
        {running ? (
          <span className="login-ring" aria-hidden />
        ) : (
          <img src={logo} width={22} height={22} alt="" aria-hidden draggable={false} />
        )}
        <span>{running ? '正在登录...' : label}</span>
      </span>
    </Button>
  );
}
