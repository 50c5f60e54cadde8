import { Toast } from '../../utils/toast';
import { clipboard } from '../clipboard';
import type { WebpageShare, WechatClient } from './types';

/** What the browser offers for sharing; only `share` (the Web Share API) is used. */
export interface ShareHost {
  share?: (data: { url: string; title?: string; text?: string }) => Promise<void>;
}

export const LINK_COPIED = '链接已复制';

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/**
 * There is no WeChat SDK in a browser. A page is handed to the system share sheet where the browser
 * has one (phones, where WeChat is a share target); elsewhere its link is copied for pasting into
 * WeChat by hand. Either way sharing works, so WeChat counts as installed and the scene is the
 * user's to pick.
 */
export function browserWechat(host: () => ShareHost | undefined = () => globalThis.navigator): WechatClient {
  return {
    async register() {},

    async isInstalled() {
      return true;
    },

    async shareWebpage(share: WebpageShare) {
      const browser = host();
      if (typeof browser?.share === 'function') {
        try {
          await browser.share({ url: share.url, title: share.title, text: share.description });
          return;
        } catch (error) {
          // The user closed the sheet: that is an answer. Anything else (no permission, a page that
          // lost its user gesture while the share record loaded) falls back to the link.
          if (isAbort(error)) return;
        }
      }
      try {
        await clipboard().copyText(share.url);
        Toast.show(LINK_COPIED);
      } catch (error) {
        console.debug('copying the share link failed', error);
      }
    },
  };
}
