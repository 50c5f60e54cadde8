import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { SalesInfo } from '../../data/protocol';
import { NavigatorUtil } from '../../utils/navigator_util';
import { Screen } from '../../utils/screen';
import { TAVUColor } from '../../utils/tavu_color';
import { TAVUTextStyle } from '../../utils/tavu_text_style';
import { AppText } from '../widgets/app_text';
import { busyLook } from '../widgets/busy';
import { AppIcon, type IconRole } from '../widgets/icons';

const ROW_HEIGHT = 50;

export interface InfoDetailToolBarProps {
  /** The post; its `directUrl` is what "直接购买" opens. */
  salesInfo: SalesInfo;
  /** Label under the comment icon: "评论" or the count. */
  commentTitle: string;
  /** Carried for the share entry; not shown. */
  shareCount: number;
  /** Carried with the post; not shown. */
  infoScore: number | undefined;
  /** Without it the comment entry ignores taps. */
  onComment?: () => void;
  onShare: () => void;
  /** The post is among the saved ones: the entry reads "已收藏". */
  saved?: boolean;
  /** Saves the post, or takes it out of the saved ones; without it the entry ignores taps. */
  onSave?: () => void;
  /** A save is under way. */
  saveBusy?: boolean;
}

function openBuyLink(url: string | undefined): void {
  if (url === undefined || url === '') return;
  NavigatorUtil.launchInBrowser(url).catch((error: unknown) => console.debug(String(error)));
}

function Entry({
  icon,
  label,
  onPress,
  testID,
  color = TAVUColor.hintTextColor,
  selected,
  busy = false,
}: {
  icon: IconRole;
  label: string;
  onPress: (() => void) | undefined;
  testID: string;
  color?: string;
  selected?: boolean;
  busy?: boolean;
}) {
  const disabled = onPress === undefined || busy;
  return (
    <Pressable
      style={[styles.entry, busy && busyLook]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy, ...(selected !== undefined && { selected }) }}
      testID={testID}
    >
      <AppIcon role={icon} size={24} color={color} />
      <View style={styles.iconGap} />
      <AppText style={styles.label} testID={`${testID}.label`}>
        {label}
      </AppText>
    </Pressable>
  );
}

/** The detail page's bottom bar: comments, share, saving the post, and the mall's buy link. Stateless. */
export const InfoDetailToolBar = memo(function InfoDetailToolBar({
  salesInfo,
  commentTitle,
  onComment,
  onShare,
  saved = false,
  onSave,
  saveBusy = false,
}: InfoDetailToolBarProps) {
  const inset = Screen.bottomSafeHeight;
  return (
    <View style={[styles.bar, { height: ROW_HEIGHT + inset, paddingBottom: inset }]} testID="detail.toolbar">
      <View style={styles.row} testID="detail.toolbar.row">
        <View style={styles.edgeGap} />
        <Entry icon="comment" label={commentTitle} onPress={onComment} testID="detail.toolbar.comment" />
        <View style={styles.entryGap} />
        <Entry icon="share" label="分享" onPress={onShare} testID="detail.toolbar.share" />
        <View style={styles.entryGap} />
        <Entry
          icon={saved ? 'favouriteOn' : 'favourite'}
          label={saved ? '已收藏' : '收藏'}
          color={saved ? TAVUColor.primaryColor : TAVUColor.hintTextColor}
          selected={saved}
          busy={saveBusy}
          onPress={onSave}
          testID="detail.toolbar.favourite"
        />
        <View style={styles.flex} />
        <Pressable
          style={styles.buy}
          onPress={() => openBuyLink(salesInfo.directUrl)}
          accessibilityRole="link"
          accessibilityLabel="直接购买"
          testID="detail.toolbar.buy"
        >
          <AppText style={styles.buyText}>直接购买</AppText>
        </Pressable>
        <View style={styles.edgeGap} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { backgroundColor: TAVUColor.whiteColor, ...TAVUTextStyle.borderShadow },
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  edgeGap: { width: 15 },
  entryGap: { width: 40 },
  entry: { alignItems: 'center', justifyContent: 'center' },
  iconGap: { height: 5 },
  label: { fontSize: 14, color: TAVUColor.mainTextColor, textAlign: 'center' },
  flex: { flex: 1 },
  buy: {
    width: 120,
    height: 40,
    borderRadius: 5,
    backgroundColor: TAVUColor.primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buyText: { fontSize: 16, color: TAVUColor.whiteColor },
});
