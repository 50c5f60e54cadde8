import { useTheme } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A page of the browser's navigators: it stays mounted, filling its navigator, and only the shown
 * one is visible (the others keep their state and scroll position, out of sight and out of reach).
 */
export function KeptPage({ shown, children }: { shown: boolean; children: ReactNode }) {
  const { colors } = useTheme();
  return (
    <View
      style={[styles.page, { backgroundColor: colors.background }, !shown && styles.hidden]}
      aria-hidden={!shown}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, flexDirection: 'column' },
  hidden: { display: 'none' },
});
