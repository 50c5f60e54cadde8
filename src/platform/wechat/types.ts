export type WechatScene = 'chat' | 'moments';

export interface WebpageShare {
  readonly url: string;
  readonly title: string;
  readonly description: string;
  /** Address of the picture WeChat shows beside the title. */
  readonly thumbnail: string;
  /** Absent: WeChat's own default scene. */
  readonly scene?: WechatScene;
}

/** The three operations the app relies on; none of them throws, and a share's outcome is not reported. */
export interface WechatClient {
  register(appId: string): Promise<void>;
  isInstalled(): Promise<boolean>;
  shareWebpage(share: WebpageShare): Promise<void>;
}
