import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StyleSheet, View } from 'react-native';

import { ApplicationBloc } from './blocs/application_bloc';
import { BlocProvider } from './blocs/bloc_provider';
import { UserInfo, UserManager } from './common/user_manager';
import { apiBaseUrl, wechatAppId } from './config';
import { DioUtil } from './data/net/dio_util';
import { preferences } from './platform/preferences';
import { wechat } from './platform/wechat';
import { LocaleProvider } from './res/locale_context';
import { currentLocale } from './res/locale';
import { AppNavigator } from './ui/app_navigator';
import { PushBannerHost } from './ui/push/push_banner';
import { ScreenMetricsSync } from './utils/screen';
import { ToastHost } from './utils/toast';

function _init(): void {
  DioUtil().setConfig({ options: { ...DioUtil.getBaseOptions(), baseUrl: apiBaseUrl } });
}

/** The root of the view tree: configures the wire, opens the stores, and shows the page stack. */
export function MyApp() {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const mounted = useRef(true);
  const applicationBloc = BlocProvider.of(ApplicationBloc, 'MyApp');
  const locale = useMemo(() => currentLocale(), []);

  // Configure the wire before the first frame, once: the splash page's children may already request.
  useState(_init);

  useEffect(() => {
    mounted.current = true;
    const _loadLocale = () => redraw();
    const _loadCacheUser = () => {
      void UserManager.instance;
      redraw();
    };
    const _initAsync = async () => {
      await preferences().open();
      await UserInfo.requestUserInfo();
      if (!mounted.current) return;
      _loadLocale();
      _loadCacheUser();
    };
    _initAsync().catch((error: unknown) => console.debug('start-up failed', error));
    const subscription = applicationBloc.appEventStream.subscribe(() => _loadLocale());
    wechat()
      .register(wechatAppId)
      .catch((error: unknown) => console.debug('wechat register failed', error));
    return () => {
      mounted.current = false;
      subscription.unsubscribe();
    };
  }, [applicationBloc]);

  return (
    <View style={styles.root}>
      <SafeAreaProvider>
        <LocaleProvider value={locale}>
          <ToastHost>
            <ScreenMetricsSync />
            <AppNavigator />
            <PushBannerHost />
          </ToastHost>
        </LocaleProvider>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
