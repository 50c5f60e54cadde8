import { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { preferences } from '../../platform/preferences';
import { TAVUColor } from '../../utils/tavu_color';
import { useLoad } from '../hooks/use_load';
import type { PageProps } from '../navigation/page_props';

function goMain(navigation: PageProps<'Splash'>['navigation']): void {
  console.log('goto home');
  navigation.replace('/MainPage');
}

/** An empty page until the preference store is open; then the main page takes its place. */
export function SplashPage({ navigation }: PageProps<'Splash'>) {
  const _goMain = () => goMain(navigation);
  // The store usually opened while the bundle started: then the main page takes over before the
  // empty page is ever painted, instead of one frame (and one more commit) later.
  const [openAtStart] = useState(() => preferences().isOpen);
  useLayoutEffect(() => {
    if (openAtStart) goMain(navigation);
  }, [openAtStart, navigation]);
  // A store that never opens leaves the splash page up: there is nothing to show without it.
  useLoad(() => preferences().open(), {
    auto: !openAtStart,
    onLoaded: _goMain,
    label: 'preference store',
  });
  return <View style={styles.page} testID="splash.page" />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: TAVUColor.whiteColor } });
