import { channelNames, MethodChannel } from '../platform/channels';
import { ChannelClientError, requestLoginCode } from './channelErrors';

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

  login(): Promise<string> {
    return requestLoginCode(
      this._channel,
      {
        unsupported: '当前平台暂不支持华为账号登录',
        hostFallback: '华为账号登录失败',
        emptyCode: '未获取到华为授权码',
      },
      make,
    );
  }
}
