import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { OverlayPortal } from '../../utils/overlay';
import { TAVUColor } from '../../utils/tavu_color';
import { TAVUTextStyle } from '../../utils/tavu_text_style';
import { AppText } from './app_text';

export interface DialogAction {
  label: string;
  onPress: () => void;
  testID?: string;
}

export interface AppDialogProps {
  title: string;
  /** The dialog's content between its title and its buttons. */
  children?: ReactNode;
  actions: readonly DialogAction[];
  testID?: string;
}

/**
 * A modal dialog over the whole app, bar included, while it is rendered. It lives in the same layer as
 * the toasts rather than in a system modal, so a toast shown while it is open (a field left empty)
 * appears above it instead of behind it.
 */
export function AppDialog({ title, children, actions, testID = 'dialog' }: AppDialogProps) {
  return (
    <OverlayPortal>
      <View style={styles.backdrop} testID={testID}>
        <View style={styles.box} accessibilityViewIsModal accessibilityRole="alert">
          <AppText style={styles.title}>{title}</AppText>
          <View style={styles.content}>{children}</View>
          <View style={styles.actions}>
            {actions.map((action) => (
              <Pressable
                key={action.label}
                onPress={action.onPress}
                style={styles.action}
                hitSlop={6}
                accessibilityRole="button"
                accessibilityLabel={action.label}
                testID={action.testID}
              >
                <AppText style={styles.actionText}>{action.label}</AppText>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </OverlayPortal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
  },
  box: {
    alignSelf: 'stretch',
    maxWidth: 320,
    marginHorizontal: 'auto',
    borderRadius: 8,
    backgroundColor: TAVUColor.whiteColor,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 17, fontWeight: 'bold', color: TAVUColor.mainTextColor },
  content: { marginTop: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  action: { paddingHorizontal: 12, paddingVertical: 10, marginLeft: 8 },
  actionText: TAVUTextStyle.priceStyle,
});
