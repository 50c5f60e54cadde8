import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../widgets/app_text';
import { IconButton, TopBar } from '../widgets/top_bar';

interface TitleProps {
  children: string;
  tintColor?: string;
}

interface RightProps {
  tintColor?: string;
  canGoBack: boolean;
}

/**
 * A page's top bar in the browser's page stack: the back button when there is a page to go back to,
 * the title in the middle, and what the page puts on the right.
 */
export function PageHeader({
  title,
  renderTitle,
  renderRight,
  tintColor,
  onBack,
}: {
  title: string;
  renderTitle?: (props: TitleProps) => ReactNode;
  renderRight?: (props: RightProps) => ReactNode;
  tintColor?: string;
  onBack?: () => void;
}) {
  return (
    <TopBar>
      <View style={styles.title} pointerEvents="box-none">
        {renderTitle ? (
          renderTitle({ children: title, tintColor })
        ) : (
          <AppText numberOfLines={1}>{title}</AppText>
        )}
      </View>
      <View style={styles.side}>
        {onBack ? (
          <IconButton
            role="back"
            label="返回"
            onPress={onBack}
            size={24}
            color={tintColor}
            testID="page.back"
          />
        ) : null}
      </View>
      <View style={[styles.side, styles.right]}>{renderRight?.({ tintColor, canGoBack: !!onBack })}</View>
    </TopBar>
  );
}

const styles = StyleSheet.create({
  title: {
    ...StyleSheet.absoluteFill,
    left: 60,
    right: 60,
    alignItems: 'center',
    justifyContent: 'center',
  },
  side: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end', paddingRight: 8 },
});
