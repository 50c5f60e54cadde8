import { requireOptionalNativeModule } from 'expo';

import { wechatUniversalLink } from '../../config';
import type { WebpageShare, WechatClient, WechatScene } from './types';

/**
 * The part of the SDK's native module that we call: "ExpoWechat", which the expo-wechat package links
 * into a development or store build. Expo Go and this repository's builds have no such module.
 */
export interface WechatNativeModule {
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  isWXAppInstalled(): Promise<boolean>;
  shareWebpage(options: {
    url: string;
    scene: 'session' | 'timeline';
    title?: string;
    description?: string;
    thumbBase64OrImageUri?: string;
  }): Promise<boolean>;
}

const NATIVE_MODULE = 'ExpoWechat';

// A share without a scene goes to a chat, which is what WeChat itself does when none is named.
const sdkScene: Record<WechatScene, 'session' | 'timeline'> = { chat: 'session', moments: 'timeline' };

/**
 * WeChat through its native SDK. The module is looked up on first use, not at import: every JS wrapper
 * of the SDK throws when its native half is missing, and a build without it must still start. Without
 * the module WeChat counts as not installed and shares do nothing.
 */
export function nativeWechat(
  lookup: () => WechatNativeModule | null = () =>
    requireOptionalNativeModule<WechatNativeModule>(NATIVE_MODULE),
  universalLink: string = wechatUniversalLink,
): WechatClient {
  let sdk: WechatNativeModule | null | undefined;
  const module = (): WechatNativeModule | null => {
    if (sdk === undefined) {
      try {
        sdk = lookup();
      } catch {
        sdk = null;
      }
    }
    return sdk;
  };
  // The SDK refuses every call before registration; calls made while it is under way wait for it.
  let registered: Promise<unknown> = Promise.resolve();

  return {
    async register(appId) {
      const native = module();
      if (!native) {
        console.log(`wechat register ${appId}: no WeChat SDK in this build`);
        return;
      }
      registered = native.registerApp(appId, universalLink).catch((error: unknown) => {
        console.debug('wechat register failed', error);
      });
      await registered;
    },

    async isInstalled() {
      const native = module();
      if (!native) return false;
      try {
        await registered;
        return (await native.isWXAppInstalled()) === true;
      } catch (error) {
        console.debug('wechat install check failed', error);
        return false;
      }
    },

    async shareWebpage(share: WebpageShare) {
      const native = module();
      if (!native) return;
      try {
        await registered;
        await native.shareWebpage({
          url: share.url,
          scene: sdkScene[share.scene ?? 'chat'],
          title: share.title,
          description: share.description,
          thumbBase64OrImageUri: share.thumbnail === '' ? undefined : share.thumbnail,
        });
      } catch (error) {
        console.debug('wechat share failed', error);
      }
    },
  };
}
