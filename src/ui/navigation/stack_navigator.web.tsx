import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator,
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigatorProps,
} from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { KeptPage } from './kept_page';
import { PageHeader } from './page_header';
import { closeRoute } from './page_results';

/**
 * The browser's page stack: the same router, routes, options and linking as the phones' native stack,
 * drawn as plain views. A browser has no screen transitions or back gesture to drive, and the native
 * stack's web form measures the page several times while the first screen is built, which costs a
 * slow phone's browser more than the rest of that screen. Pages below the top one stay mounted,
 * hidden, as they do on the phones.
 */
function WebStackNavigator(props: NativeStackNavigatorProps) {
  const { state, descriptors, navigation, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, props);

  // The page on top has no slide-in to wait for: it has arrived once the browser has drawn it.
  const { emit } = navigation;
  const topKey = state.routes[state.index]?.key;
  useEffect(() => {
    if (topKey === undefined) return;
    emit({ type: 'transitionStart', data: { closing: false }, target: topKey });
    const frame = requestAnimationFrame(() =>
      emit({ type: 'transitionEnd', data: { closing: false }, target: topKey }),
    );
    return () => cancelAnimationFrame(frame);
  }, [emit, topKey]);

  return render(
    <View style={styles.stack}>
      {state.routes.map((route, index) => {
        const descriptor = descriptors[route.key];
        if (!descriptor) return null;
        const { options, navigation } = descriptor;
        const focused = index === state.index;
        return (
          <KeptPage key={route.key} shown={focused}>
            {options.headerShown === false ? null : (
              <PageHeader
                title={typeof options.title === 'string' ? options.title : route.name}
                renderTitle={typeof options.headerTitle === 'function' ? options.headerTitle : undefined}
                renderRight={options.headerRight}
                tintColor={options.headerTintColor}
                onBack={index > 0 ? () => closeRoute(navigation, route.key) : undefined}
              />
            )}
            <View style={styles.content}>{descriptor.render()}</View>
          </KeptPage>
        );
      })}
    </View>,
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  content: { flex: 1 },
});

export const createStackNavigator = ((config?: object) =>
  createNavigatorFactory(WebStackNavigator)(config)) as unknown as typeof createNativeStackNavigator;
