import { browserWechat } from './browser';
import type { WechatClient } from './types';

export const systemWechat = (): WechatClient => browserWechat();
