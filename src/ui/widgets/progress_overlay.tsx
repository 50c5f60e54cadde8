import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { TAVUColor } from '../../utils/tavu_color';

export interface ProgressOverlayProps {
  /** While true a spinner over a grey veil covers the children and takes every tap. */
  loading: boolean;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A waiting overlay over a page's body. It is drawn inside the page rather than as a system modal,
 * so the title bar above stays usable (the back button still leaves); taps on the veil do nothing.
 */
export function ProgressOverlay({ loading, children, style, testID }: ProgressOverlayProps) {
  return (
    <View style={[styles.body, style]}>
      {children}
      {loading ? (
        <View
          style={styles.veil}
          testID={testID}
          // The veil is the touch target, so nothing under it reacts; screen readers stay on it too.
          onStartShouldSetResponder={() => true}
          accessibilityViewIsModal
          accessibilityLabel="加载中"
        >
          <ActivityIndicator size="large" color={TAVUColor.primaryColor} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(158,158,158,0.3)',
  },
});
