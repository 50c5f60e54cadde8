import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { preferences } from '../../platform/preferences';
import { TAVUColor } from '../../utils/tavu_color';
import type { RootStackParamList } from '../routes';

type Props = NativeStackScreenProps<RootStackParamList, 'Splash'>;

/** An empty page until the preference store is open; then the main page takes its place. */
export function SplashPage({ navigation }: Props) {
  useEffect(() => {
    let mounted = true;
    const _goMain = () => {
      console.log('goto home');
      navigation.replace('/MainPage');
    };
    const _initSplash = () => {
      if (mounted) _goMain();
    };
    preferences()
      .open()
      .then(_initSplash, (error: unknown) => console.warn('preference store did not open', error));
    return () => {
      mounted = false;
    };
  }, [navigation]);
  return <View style={styles.page} testID="splash.page" />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: TAVUColor.whiteColor } });
