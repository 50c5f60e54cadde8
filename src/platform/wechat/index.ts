// WeChat behind one small client: the native SDK when a build links it, the browser's own sharing on
// the web, a recording fake in tests. ./system picks by platform (system.web.ts in the browser).
import { systemWechat } from './system';
import type { WechatClient } from './types';

export type { WebpageShare, WechatClient, WechatScene } from './types';

let client: WechatClient | undefined;

export function wechat(): WechatClient {
  client ??= systemWechat();
  return client;
}

/** Tests hand in a fake (undefined goes back to the platform's client on next use). */
export function setWechatForTests(next: WechatClient | undefined): void {
  client = next;
}
