import { useCallback, useLayoutEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { ConsentManager } from '../../common/consent_manager';
import { UserManager } from '../../common/user_manager';
import { operatorOrigins } from '../../config';
import { AppWebView, type ChannelMessage, type WebPageController } from '../../platform/web_view';
import { wechat, type WebpageShare } from '../../platform/wechat';
import { NavigatorUtil } from '../../utils/navigator_util';
import { isOperatorUrl } from '../../utils/operator_pages';
import { TAVUColor } from '../../utils/tavu_color';
import { useAction } from '../hooks/use_action';
import { useLoad } from '../hooks/use_load';
import type { PageProps } from '../navigation/page_props';
import { AppText } from './app_text';
import { IconButton } from './top_bar';

export const SHARE_CHANNEL = 'InjectionShare';
export const LOGIN_CHANNEL = 'InjectionLogin';
const channels = [SHARE_CHANNEL, LOGIN_CHANNEL] as const;

function queryKeys(query: string): Set<string> {
  const keys = new Set<string>();
  for (const pair of query.split('&')) {
    const key = pair.split('=', 1)[0]!.replace(/\+/g, ' ');
    try {
      keys.add(decodeURIComponent(key));
    } catch {
      keys.add(key);
    }
  }
  return keys;
}

/** Percent-encodes what a query may not hold; escapes already there stay as they are. */
function escapeQuery(query: string): string {
  return query.replace(/[^A-Za-z0-9\-._~!$&'()*+,;=:@/?%]/gu, (char) => {
    try {
      return encodeURIComponent(char);
    } catch {
      // A lone surrogate: the replacement character, as a browser would send it.
      return '%EF%BF%BD';
    }
  });
}

/**
 * The address the web view opens: marked as opened in the app ("isApp=true") and, for the operator's
 * own pages only (exactly one of its origins), given the session token. Parameters already there are
 * kept as they are.
 */
export function formatUrlWithToken(
  url: string,
  token: string | undefined,
  origins: readonly string[] = operatorOrigins,
): string {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const fragment = hashAt < 0 ? '' : url.slice(hashAt);
  const queryAt = beforeHash.indexOf('?');
  const base = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
  let query = queryAt < 0 ? '' : beforeHash.slice(queryAt + 1);
  const keys = queryKeys(query);
  if (!keys.has('isApp')) query = query === '' ? 'isApp=true' : `${query}&isApp=true`;
  if (token !== undefined && token !== '' && !keys.has('token') && isOperatorUrl(url, origins)) {
    query = `${query}&token=${encodeURIComponent(token)}`;
  }
  return `${base}?${escapeQuery(query)}${fragment}`;
}

/** A share record from the page: an object whose four members are texts (a missing one reads empty). */
export function readShareInfo(text: string): WebpageShare | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const member = (key: string): string | undefined => {
    const v = record[key];
    return v === undefined || v === null ? '' : typeof v === 'string' ? v : undefined;
  };
  const url = member('url');
  const title = member('title');
  const description = member('description');
  const thumbnail = member('thumbnail');
  if (url === undefined || title === undefined || description === undefined || thumbnail === undefined)
    return undefined;
  return { url, title, description, thumbnail };
}

/** How long the share button waits for the page to say what it shares. */
const SHARE_INFO_WAIT_MS = 5000;

/** What `promise` gives, or a failure once `ms` have passed without it. */
function within<T>(ms: number, promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** A promise of the web view's controller, settled when the view has been made. */
function completer<T>() {
  let complete!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    complete = resolve;
  });
  return { promise, complete };
}

/** A web view to make: its address for `token`, and the promise of its controller. */
function openedView(url: string, token: string | undefined, generation = 0) {
  return {
    generation,
    token,
    address: formatUrlWithToken(url, token),
    controller: completer<WebPageController>(),
  };
}

function WebTitle({ children }: { children: string }) {
  return (
    <AppText style={styles.title} numberOfLines={1} ellipsizeMode="tail" testID="web.title">
      {children}
    </AppText>
  );
}

/** The session's token for an operator page: none while the user browses without consent. */
function pageToken(): string | undefined {
  return ConsentManager.instance.agreed ? UserManager.instance.token : undefined;
}

/** An operator web page inside the app, with the page's title in the bar and the two channels. */
export function WebScaffold({ route, navigation }: PageProps<'Web'>) {
  const { url, title: givenTitle } = route.params;
  // The web view and what it was opened with: made again, at the address with the new token, when
  // the page's own login channel has led to a sign-in.
  const [view, setView] = useState(() => openedView(url, pageToken()));
  const { controller, address } = view;

  // WeChat is not asked anything before the user agreed.
  const wechatStatus = useLoad(() => wechat().isInstalled(), {
    auto: ConsentManager.instance.agreed,
    label: 'wechat status',
  });
  // Until WeChat has answered the share button is there.
  const wechatInstalled = wechatStatus.value ?? true;

  // An empty title, or a page that cannot be read, leaves the title that is shown.
  const pageTitle = useLoad(async () => (await controller.promise).title(), {
    auto: false,
    accept: (text) => text !== '',
    label: 'page title',
  });
  const title = pageTitle.value ?? givenTitle ?? '';

  const showShareAction = useCallback(
    (share: WebpageShare) => {
      if (!wechatInstalled || !ConsentManager.instance.requireConsent()) return;
      wechat()
        .shareWebpage(share)
        .catch((error: unknown) => console.debug('share failed', error));
    },
    [wechatInstalled],
  );

  // A page that never answers (it went on to another address meanwhile) must not hold the button.
  const shareInfo = useAction(
    async () =>
      readShareInfo(await within(SHARE_INFO_WAIT_MS, (await controller.promise).call('getShareInfo'))),
    {
      label: 'share info',
      onDone: (share) => {
        if (share) showShareAction(share);
      },
    },
  );
  const { run: askShareInfo, pending: sharing } = shareInfo;

  useLayoutEffect(() => {
    navigation.setOptions({
      title,
      headerTitle: WebTitle,
      headerRight: wechatInstalled
        ? () => (
            <IconButton
              role="share"
              label="分享"
              size={24}
              color={TAVUColor.desTextColor}
              onPress={() => {
                if (ConsentManager.instance.requireConsent()) askShareInfo();
              }}
              busy={sharing}
              testID="web.share"
            />
          )
        : undefined,
    });
  }, [navigation, title, wechatInstalled, askShareInfo, sharing]);

  const onMessage = ({ channel, data }: ChannelMessage) => {
    if (channel === SHARE_CHANNEL) {
      const share = readShareInfo(data);
      if (share) showShareAction(share);
    } else if (channel === LOGIN_CHANNEL) {
      // Whatever the page says. A page that asked for a login wants the session it brings.
      void NavigatorUtil.pushToLogin(navigation).then(() => {
        const token = pageToken();
        if (UserManager.instance.user === undefined || token === undefined) return;
        setView((shown) => (shown.token === token ? shown : openedView(url, token, shown.generation + 1)));
      });
    }
  };

  return (
    <AppWebView
      key={view.generation}
      url={address}
      channels={channels}
      trusts={isOperatorUrl}
      onMessage={onMessage}
      onCreated={controller.complete}
      onLoadEnd={() => void pageTitle.reload()}
      style={styles.web}
      testID="web.page"
    />
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 16, color: TAVUColor.desTextColor, textAlign: 'center' },
  web: { flex: 1, backgroundColor: TAVUColor.whiteColor },
});
