import { channelNames, MethodChannel } from '../platform/channels';
import { ChannelClientError, requireCode, translateChannelFailure } from './channelErrors';

export class HuaweiAuthException extends ChannelClientError {
  override readonly name = 'HuaweiAuthException';
}

const make = (code: string, message: string) => new HuaweiAuthException(code, message);

/** Huawei account sign-in through the host's "com.brevix/huawei_auth" channel. */
export class MethodChannelHuaweiAuthClient {
  constructor(private readonly _channel = new MethodChannel(channelNames.huaweiAuth)) {}

  /** Whether Huawei sign-in may be offered; any failure reads as no. */
  async isAvailable(): Promise<boolean> {
    try {
      return (await this._channel.invoke<unknown>('isAvailable')) === true;
    } catch {
      return false;
    }
  }

  async login(): Promise<string> {
    let value: unknown;
    try {
      value = await this._channel.invoke<unknown>('login');
    } catch (error) {
      throw translateChannelFailure(
        error,
        { unsupported: '当前平台暂不支持华为账号登录', hostFallback: '华为账号登录失败' },
        make,
      );
    }
    return requireCode(value, '未获取到华为授权码', make);
  }
}
