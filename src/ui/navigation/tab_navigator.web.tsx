import type {
  BottomTabNavigationEventMap,
  BottomTabNavigationOptions,
  BottomTabNavigatorProps,
  createBottomTabNavigator,
} from '@react-navigation/bottom-tabs';
import {
  CommonActions,
  createNavigatorFactory,
  NavigationProvider,
  TabRouter,
  useNavigationBuilder,
  useTheme,
  type ParamListBase,
  type TabActionHelpers,
  type TabNavigationState,
  type TabRouterOptions,
} from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeptPage } from './kept_page';

const TAB_BAR_HEIGHT = 49;
const ICON_SIZE = 24;

/**
 * The browser's tab page: the same router, options and `tabPress` events as the phones' bottom tabs,
 * drawn as plain views (see the page stack's browser form for why). Every tab is built at once and
 * kept mounted; only the chosen one shows.
 */
function WebTabNavigator(props: BottomTabNavigatorProps) {
  const { state, descriptors, navigation, render } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    BottomTabNavigationOptions,
    BottomTabNavigationEventMap
  >(TabRouter, props);
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const focusedOptions = descriptors[state.routes[state.index]?.key ?? '']?.options;

  return render(
    <View style={styles.root}>
      <View style={styles.pages}>
        {state.routes.map((route, index) => {
          const focused = index === state.index;
          return (
            <KeptPage key={route.key} shown={focused}>
              {descriptors[route.key]?.render()}
            </KeptPage>
          );
        })}
      </View>
      <View
        role="tablist"
        style={[
          styles.bar,
          {
            height: TAB_BAR_HEIGHT + insets.bottom,
            paddingBottom: insets.bottom,
            borderTopColor: colors.border,
          },
          focusedOptions?.tabBarStyle as object,
        ]}
      >
        {state.routes.map((route, index) => {
          const descriptor = descriptors[route.key];
          if (!descriptor) return null;
          const { options } = descriptor;
          const focused = index === state.index;
          const color =
            (focused ? options.tabBarActiveTintColor : options.tabBarInactiveTintColor) ?? colors.text;
          const title = typeof options.title === 'string' ? options.title : route.name;
          const onPress = () => {
            const event = navigation.emit({
              type: 'tabPress',
              target: route.key,
              canPreventDefault: true,
              data: { behavior: { scrollToTop: focused, popToTop: focused } },
            });
            if (!focused && !event.defaultPrevented) {
              navigation.dispatch({ ...CommonActions.navigate(route.name, route.params), target: state.key });
            }
          };
          return (
            <NavigationProvider key={route.key} route={route} navigation={descriptor.navigation}>
              <Pressable
                role="tab"
                aria-selected={focused}
                accessibilityLabel={options.tabBarAccessibilityLabel}
                testID={options.tabBarButtonTestID}
                onPress={onPress}
                style={styles.tab}
              >
                {options.tabBarIcon?.({ focused, color, size: ICON_SIZE })}
                {typeof options.tabBarLabel === 'function'
                  ? options.tabBarLabel({ focused, color, position: 'below-icon', children: title })
                  : null}
              </Pressable>
            </NavigationProvider>
          );
        })}
      </View>
    </View>,
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  pages: { flex: 1 },
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

export const createTabNavigator = ((config?: object) =>
  createNavigatorFactory(WebTabNavigator)(config)) as unknown as typeof createBottomTabNavigator;
