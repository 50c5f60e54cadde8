import type { WebpageShare, WechatClient } from './types';

/** Records what the app asked of WeChat; `installed` is what isInstalled answers. */
export class FakeWechat implements WechatClient {
  installed = true;
  readonly registered: string[] = [];
  readonly shares: WebpageShare[] = [];

  async register(appId: string): Promise<void> {
    this.registered.push(appId);
  }

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async shareWebpage(share: WebpageShare): Promise<void> {
    this.shares.push(share);
  }
}
