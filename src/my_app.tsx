import {
  lazy,
  Suspense,
  useEffect,
  useMemo,
  useReducer,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StyleSheet, View } from 'react-native';

import { ApplicationBloc } from './blocs/application_bloc';
import { BlocProvider } from './blocs/bloc_provider';
import { ConsentManager } from './common/consent_manager';
import { UserInfo, UserManager } from './common/user_manager';
import { apiBaseUrl, wechatAppId } from './config';
import { configureHttp } from './data/configure_http';
import { preferences } from './platform/preferences';
import { LocaleProvider } from './res/locale_context';
import { currentLocale } from './res/locale';
import { AppNavigator } from './ui/app_navigator';
import { ConsentHost } from './ui/consent/consent_host';
import { useLoad } from './ui/hooks/use_load';
import { afterFirstScreen, useFirstScreenDone } from './ui/first_screen';
import { OverlayHost } from './utils/overlay';
import { ScreenMetricsSync } from './utils/screen';

/**
 * Points the wire at the operator's server; the entry point may do it before the root does. The
 * session's token goes with requests only once the user has agreed: browsing carries none.
 */
export function _init(): void {
  configureHttp({
    baseUrl: apiBaseUrl,
    token: () => (ConsentManager.instance.agreed ? UserManager.instance.token : undefined),
  });
}

async function _initAsync(): Promise<void> {
  await preferences().open();
  // The session is asked for only with the user's consent: at once when they agreed before.
  ConsentManager.instance.whenAgreed(() => void UserInfo.requestUserInfo());
}

function registerWechat(): void {
  import('./platform/wechat')
    .then(({ wechat }) => wechat().register(wechatAppId))
    .catch((error: unknown) => console.debug('wechat register failed', error));
}

// The floating banner of push notices comes after the first screen; notices wait for it.
const PushBannerHost = lazy<ComponentType>(() =>
  import('./ui/push/push_banner').then(
    ({ PushBannerHost: Host }) => ({ default: Host }),
    (error: unknown) => {
      console.debug('push banner not loaded', error);
      return { default: () => null };
    },
  ),
);

function AfterFirstScreen({ children }: { children: ReactNode }) {
  return useFirstScreenDone() ? <Suspense fallback={null}>{children}</Suspense> : null;
}

/** The root of the view tree: configures the wire, opens the stores, and shows the page stack. */
export function MyApp() {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const applicationBloc = BlocProvider.of(ApplicationBloc, 'MyApp');
  const locale = useMemo(() => currentLocale(), []);

  // Configure the wire before the first frame, once: the splash page's children may already request.
  useState(_init);

  const _loadLocale = redraw;
  // The user store reads its cache by itself when the store opens; the root only redraws.
  const _loadCacheUser = redraw;
  useLoad(_initAsync, {
    onLoaded: () => {
      _loadLocale();
      _loadCacheUser();
    },
    label: 'start-up',
  });

  useEffect(() => {
    const subscription = applicationBloc.appEventStream.subscribe(() => _loadLocale());
    // WeChat learns of the app only once the user agreed; and nothing on the first screen shares, so
    // the WeChat layer's code and its registration wait for it too.
    let cancelRegister: (() => void) | undefined;
    const cancelConsent = ConsentManager.instance.whenAgreed(() => {
      cancelRegister = afterFirstScreen(registerWechat);
    });
    return () => {
      subscription.unsubscribe();
      cancelConsent();
      cancelRegister?.();
    };
  }, [applicationBloc, _loadLocale]);

  return (
    <View style={styles.root}>
      <SafeAreaProvider>
        <LocaleProvider value={locale}>
          <OverlayHost>
            <ScreenMetricsSync />
            <AppNavigator />
            <ConsentHost />
            <AfterFirstScreen>
              <PushBannerHost />
            </AfterFirstScreen>
          </OverlayHost>
        </LocaleProvider>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
