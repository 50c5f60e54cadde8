import { nativeWechat } from './native';
import type { WechatClient } from './types';

export const systemWechat = (): WechatClient => nativeWechat();
