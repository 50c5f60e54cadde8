// The cells of the settings pages: a row that opens or does something, its value at the end, and a
// row with one of the privacy switches.
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, View } from 'react-native';

import { PrivacySettings, type PrivacySwitch } from '../../common/privacy_settings';
import { TAVUColor, TextStyles } from '../../res/styles';
import { AppText } from '../widgets/app_text';
import { busyButton, busyLook } from '../widgets/busy';
import { AppIcon } from '../widgets/icons';

export function SettingsRow({
  title,
  onPress,
  testID,
  arrow = true,
  busy = false,
  children,
}: {
  title: string;
  onPress: () => void;
  testID: string;
  arrow?: boolean;
  /** The row's action is under way. */
  busy?: boolean;
  children?: ReactNode;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed, busy && busyLook]}
      accessibilityRole="button"
      {...busyButton(busy)}
      accessibilityLabel={title}
      testID={testID}
    >
      <AppText style={TextStyles.listTitle}>{title}</AppText>
      <View style={styles.end}>
        {children}
        {arrow ? <AppIcon role="chevron" size={16} color={TAVUColor.hintTextColor} /> : null}
      </View>
    </Pressable>
  );
}

/** A row's value at its end, in the nickname's look; nothing without one. */
export function Subtitle({ text, testID }: { text: string | undefined; testID: string }) {
  if (text === undefined) return null;
  return (
    <AppText style={styles.subtitle} numberOfLines={1} testID={testID}>
      {text}
    </AppText>
  );
}

// The browser's switch draws its thumb in a colour of its own while on, unless told otherwise.
const whiteThumbOnWeb = { activeThumbColor: TAVUColor.whiteColor } as object;

/** A cell with a switch of the user's privacy settings; the switch changes the setting at once. */
export function SwitchRow({
  title,
  setting,
  testID,
}: {
  title: string;
  setting: PrivacySwitch;
  testID: string;
}) {
  const [on, setOn] = useState(() => PrivacySettings.isOn(setting));
  const change = (next: boolean) => {
    setOn(next);
    PrivacySettings.set(setting, next).catch((error: unknown) => console.debug('setting not saved', error));
  };
  return (
    <View style={styles.row} testID={testID}>
      <AppText style={TextStyles.listTitle}>{title}</AppText>
      <Switch
        value={on}
        onValueChange={change}
        trackColor={{ true: TAVUColor.primaryColor }}
        thumbColor={TAVUColor.whiteColor}
        {...whiteThumbOnWeb}
        accessibilityLabel={title}
        testID={`${testID}.switch`}
      />
    </View>
  );
}

export const settingsStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TAVUColor.bgColor },
  content: { paddingBottom: 20 },
  panel: { marginTop: 10, backgroundColor: TAVUColor.whiteColor },
});

const styles = StyleSheet.create({
  row: {
    minHeight: 50,
    paddingHorizontal: 15,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: TAVUColor.sepLineColor,
  },
  pressed: { backgroundColor: TAVUColor.bgColor },
  end: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginLeft: 15 },
  subtitle: { ...TextStyles.listExtra, fontSize: 14, marginRight: 4, flexShrink: 1 },
});
