import { useRef, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { Screen } from '../../utils/screen';
import { TAVUColor } from '../../utils/tavu_color';
import { AppText } from './app_text';

export interface ActionSheetProps {
  visible: boolean;
  /** The choices, top to bottom. */
  actions: readonly string[];
  /** The text of the row apart at the bottom that closes the sheet without a choice. */
  cancelText?: string;
  /**
   * Runs with the index of the tapped choice, which also closes the sheet. On iOS it runs once the
   * sheet has gone: a system view (the photo picker) cannot be presented while it is going away.
   */
  onSelect: (index: number) => void;
  /** The cancel row, a tap beside the sheet, the back button or Escape. */
  onCancel: () => void;
  /** The sheet's id; rows are `<testID>.action.<index>`, `<testID>.cancel` and `<testID>.close`. */
  testID: string;
}

const waitsForDismissal = Platform.OS === 'ios';

/** A list of choices that slides up from the bottom, with a cancel row of its own below them. */
export function ActionSheet({
  visible,
  actions,
  cancelText = '取消',
  onSelect,
  onCancel,
  testID,
}: ActionSheetProps) {
  const [leaving, setLeaving] = useState(false);
  const chosen = useRef<number | undefined>(undefined);
  const choose = (index: number) => {
    if (!waitsForDismissal) {
      onSelect(index);
      return;
    }
    chosen.current = index;
    setLeaving(true);
  };
  const dismissed = () => {
    const index = chosen.current;
    chosen.current = undefined;
    setLeaving(false);
    if (index !== undefined) onSelect(index);
  };
  return (
    <Modal
      visible={visible && !leaving}
      transparent
      animationType="slide"
      onRequestClose={onCancel}
      onDismiss={waitsForDismissal ? dismissed : undefined}
    >
      <View style={styles.root} testID={testID}>
        <Pressable
          style={styles.backdrop}
          onPress={onCancel}
          accessibilityRole="button"
          accessibilityLabel={cancelText}
          testID={`${testID}.close`}
        />
        <View style={[styles.sheet, { paddingBottom: Screen.bottomSafeHeight }]}>
          {actions.map((action, index) => (
            <SheetRow
              key={action}
              text={action}
              // The choice runs within the tap itself: the browser opens a file chooser only then.
              onPress={() => choose(index)}
              testID={`${testID}.action.${index}`}
              separator={index < actions.length - 1}
            />
          ))}
          <View style={styles.gap} />
          <SheetRow text={cancelText} onPress={onCancel} testID={`${testID}.cancel`} separator={false} />
        </View>
      </View>
    </Modal>
  );
}

function SheetRow({
  text,
  onPress,
  testID,
  separator,
}: {
  text: string;
  onPress: () => void;
  testID: string;
  separator: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.row, separator && styles.separator, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={testID}
    >
      <AppText style={styles.text}>{text}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { backgroundColor: TAVUColor.whiteColor },
  row: { height: 50, alignItems: 'center', justifyContent: 'center', backgroundColor: TAVUColor.whiteColor },
  separator: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: TAVUColor.sepLineColor },
  pressed: { backgroundColor: TAVUColor.bgColor },
  gap: { height: 8, backgroundColor: TAVUColor.bgColor },
  text: { fontSize: 16, color: TAVUColor.mainTextColor },
});
