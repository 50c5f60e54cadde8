import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { StyleSheet } from 'react-native';

import { UserManager } from '../common/user_manager';
import { NavigatorUtil } from '../utils/navigator_util';
import { TAVUColor } from '../utils/tavu_color';
import { InfoHomePage } from './home/info_home_page';
import { NewMinePage } from './mine/new_mine_page';
import { usePushNotices } from './push/use_push_notices';
import { TopInfoPage } from './top_info/top_info_page';
import { AppText } from './widgets/app_text';
import { AppIcon, type IconRole } from './widgets/icons';

export type MainTabParamList = {
  home: undefined;
  top: undefined;
  mine: undefined;
};

const Tab = createBottomTabNavigator<MainTabParamList>();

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

/** The root after the splash page: three tab pages, created once and kept alive side by side. */
export function TAVUMainPage() {
  usePushNotices();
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
      <Tab.Screen name="top" component={TopInfoPage} options={tabOptions(1, 'main.tab.top')} />
      <Tab.Screen
        name="mine"
        component={NewMinePage}
        options={tabOptions(MINE_TAB, 'main.tab.mine')}
        listeners={({ navigation }) => ({
          tabPress: (event) => {
            if (!UserManager.instance.user) {
              event.preventDefault();
              NavigatorUtil.pushToLogin(navigation);
              return;
            }
            NewMinePage.reloadUserInfo();
          },
        })}
      />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  tabBar: { backgroundColor: TAVUColor.whiteColor, borderTopColor: TAVUColor.sepLineColor },
  // The bar leaves the title 10 px under the icon; a one-line clip would cut its descenders.
  title: { fontSize: 10, lineHeight: 12, textAlign: 'center' },
});
