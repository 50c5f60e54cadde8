// WeChat's SDK is not part of this build: the layer keeps the three operations the app relies on so a
// native client can be dropped in behind them. Until then WeChat counts as not installed.

export type WechatScene = 'chat' | 'moments';

export interface WebpageShare {
  readonly url: string;
  readonly title: string;
  readonly description: string;
  readonly thumbnail: string;
  /** Absent: WeChat's own default scene. */
  readonly scene?: WechatScene;
}

export interface WechatClient {
  register(appId: string): Promise<void>;
  isInstalled(): Promise<boolean>;
  shareWebpage(share: WebpageShare): Promise<void>;
}

const unavailable: WechatClient = {
  async register(appId) {
    console.log(`wechat register ${appId}`);
  },
  async isInstalled() {
    return false;
  },
  async shareWebpage() {},
};

let client: WechatClient = unavailable;

export function wechat(): WechatClient {
  return client;
}

export function setWechatForTests(next: WechatClient): void {
  client = next;
}
