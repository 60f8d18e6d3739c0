import { channelNames, MethodChannel } from '../platform/channels';
import { ChannelClientError, requestLoginCode, translateChannelFailure } from './channelErrors';

export class WeChatException extends ChannelClientError {
  override readonly name = 'WeChatException';
}

const make = (code: string, message: string) => new WeChatException(code, message);

/** The host's answer to "pay": WeChat's integer result, -1 when the host gave none. */
export interface WeChatPayAnswer {
  readonly errCode: number;
  readonly errStr: string;
}

/** WeChat sign-in, payment and mini programs through the host's "com.brevix/wechat" channel. */
export class MethodChannelWeChatClient {
  constructor(private readonly _channel = new MethodChannel(channelNames.weChat)) {}

  login(): Promise<string> {
    return requestLoginCode(
      this._channel,
      {
        unsupported: '当前平台暂不支持微信登录',
        hostFallback: '微信登录失败',
        emptyCode: '未获取到微信授权码',
      },
      make,
    );
  }

  /** `params` is the seven-member map of the payment parameters, in their fixed order. */
  async pay(params: { toMap(): Record<string, string> }): Promise<WeChatPayAnswer> {
    let value: unknown;
    try {
      value = await this._channel.invoke<unknown>('pay', params.toMap());
    } catch (error) {
      throw translateChannelFailure(
        error,
        { unsupported: '当前平台暂不支持微信支付', hostFallback: '拉起微信支付失败' },
        make,
      );
    }
    const answer = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
    const code = answer.errCode;
    return {
      errCode: typeof code === 'number' && Number.isInteger(code) ? code : -1,
      errStr: typeof answer.errStr === 'string' ? answer.errStr : '',
    };
  }

  /** True only when the host says the mini program opened. */
  async launchMiniProgram(userName: string, path: string): Promise<boolean> {
    try {
      return (await this._channel.invoke<unknown>('launchMiniProgram', { userName, path })) === true;
    } catch {
      return false;
    }
  }
}
