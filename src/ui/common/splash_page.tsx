import { StyleSheet, View } from 'react-native';

import { preferences } from '../../platform/preferences';
import { TAVUColor } from '../../utils/tavu_color';
import { useLoad } from '../hooks/use_load';
import type { PageProps } from '../navigation/page_props';

/** An empty page until the preference store is open; then the main page takes its place. */
export function SplashPage({ navigation }: PageProps<'Splash'>) {
  const _goMain = () => {
    console.log('goto home');
    navigation.replace('/MainPage');
  };
  // A store that never opens leaves the splash page up: there is nothing to show without it.
  useLoad(() => preferences().open(), { onLoaded: _goMain, label: 'preference store' });
  return <View style={styles.page} testID="splash.page" />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: TAVUColor.whiteColor } });
