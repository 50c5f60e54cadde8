import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { ConsentManager } from '../common/consent_manager';
import { UserManager } from '../common/user_manager';
import { NavigatorUtil } from '../utils/navigator_util';
import { TAVUColor } from '../utils/tavu_color';
import { useConsentState, usePushWanted } from './consent/use_consent';
import { armIdleStart, useFirstScreenDone } from './first_screen';
import { InfoHomePage } from './home/info_home_page';
import { usePriceWatch } from './favourites/use_price_watch';
import { requestUserReload } from './mine/user_reload';
import { lazyPage, type LazyPage } from './navigation/lazy_page';
import { createTabNavigator } from './navigation/tab_navigator';
import { usePushNotices } from './push/use_push_notices';
import { AppText } from './widgets/app_text';
import { AppIcon, type IconRole } from './widgets/icons';

export type MainTabParamList = {
  home: undefined;
  top: undefined;
  mine: undefined;
};

const Tab = createTabNavigator<MainTabParamList>();

const tabTitles = ['首页', '地板价', '我的'] as const;
const tabIcons: readonly IconRole[] = ['tabHome', 'tabTopInfo', 'tabMine'];
const MINE_TAB = 2;

function tabColor(selected: boolean): string {
  return selected ? TAVUColor.primaryColor : TAVUColor.hintTextColor;
}

/** The icon of tab `index`, drawn in the selected or the normal colour. */
export function getTabIcon(index: number, selected: boolean) {
  return <AppIcon role={tabIcons[index] ?? 'tabHome'} size={24} color={tabColor(selected)} />;
}

/** The title of tab `index` in the selected or the normal title style. */
export function getTabTitle(index: number, selected: boolean) {
  return <AppText style={[styles.title, { color: tabColor(selected) }]}>{tabTitles[index] ?? ''}</AppText>;
}

function tabOptions(index: number, testID: string): BottomTabNavigationOptions {
  return {
    tabBarIcon: ({ focused }) => getTabIcon(index, focused),
    tabBarLabel: ({ focused }) => getTabTitle(index, focused),
    tabBarButtonTestID: testID,
    tabBarAccessibilityLabel: tabTitles[index],
  };
}

/**
 * A tab page that is not shown at start: its screen is created with the others, but its code loads,
 * and the page is built (and starts its loads), only once the first screen is up, or at once when the
 * tab is chosen before that.
 */
function hiddenAtStart(page: LazyPage<object>, { needsConsent = false } = {}): ComponentType {
  function HiddenAtStart() {
    const firstScreenDone = useFirstScreenDone();
    const focused = useIsFocused();
    // A page of the account is not built (it would load the user's banners) while the user browses only.
    const allowed = useConsentState() === 'agreed' || !needsConsent;
    const [wanted, setWanted] = useState(false);
    if ((firstScreenDone || focused) && allowed && !wanted) setWanted(true);
    return wanted ? <page.Page /> : <View style={styles.page} />;
  }
  return HiddenAtStart;
}

const TopInfoTab = hiddenAtStart(
  lazyPage(() => import('./top_info/top_info_page').then((module) => module.TopInfoPage)),
);
const MineTab = hiddenAtStart(
  lazyPage(() => import('./mine/new_mine_page').then((module) => module.NewMinePage)),
  { needsConsent: true },
);

/** The root after the splash page: three tab pages, created once and kept alive side by side. */
export function TAVUMainPage() {
  const firstScreenDone = useFirstScreenDone();
  // The push client runs once the first screen is up, and only with consent and notices switched on;
  // the price watch (its requests and local notices) only with consent too.
  const pushWanted = usePushWanted();
  const agreed = useConsentState() === 'agreed';
  usePushNotices(firstScreenDone && pushWanted);
  usePriceWatch(firstScreenDone && agreed);
  useEffect(armIdleStart, []);
  return (
    <Tab.Navigator
      screenOptions={{
        headerShown: false,
        // All three pages are built at start and never unmounted, so each keeps its list and scroll
        // position while another tab is shown.
        lazy: false,
        tabBarAllowFontScaling: false,
        tabBarLabelPosition: 'below-icon',
        tabBarActiveTintColor: TAVUColor.primaryColor,
        tabBarInactiveTintColor: TAVUColor.hintTextColor,
        tabBarStyle: styles.tabBar,
      }}
    >
      <Tab.Screen name="home" component={InfoHomePage} options={tabOptions(0, 'main.tab.home')} />
      <Tab.Screen name="top" component={TopInfoTab} options={tabOptions(1, 'main.tab.top')} />
      <Tab.Screen
        name="mine"
        component={MineTab}
        options={tabOptions(MINE_TAB, 'main.tab.mine')}
        listeners={({ navigation }) => ({
          tabPress: (event) => {
            // The account needs consent: while browsing, the tab brings the consent dialog back.
            if (!ConsentManager.instance.requireConsent()) {
              event.preventDefault();
              return;
            }
            if (!UserManager.instance.user) {
              event.preventDefault();
              NavigatorUtil.pushToLogin(navigation);
              return;
            }
            // NewMinePage.reloadUserInfo, without loading the page's code for it.
            requestUserReload();
          },
        })}
      />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TAVUColor.whiteColor },
  tabBar: { backgroundColor: TAVUColor.whiteColor, borderTopColor: TAVUColor.sepLineColor },
  // The bar leaves the title 10 px under the icon; a one-line clip would cut its descenders.
  title: { fontSize: 10, lineHeight: 12, textAlign: 'center' },
});
