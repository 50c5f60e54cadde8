import { useNavigation } from '@react-navigation/native';
import { memo } from 'react';
import { Platform, StyleSheet, type ViewStyle } from 'react-native';

import type { Info } from '../../data/protocol';
import { GapSizes, TAVUTextStyle, TextStyles } from '../../res/styles';
import { NavigatorUtil } from '../../utils/navigator_util';
import { TAVUColor } from '../../utils/tavu_color';
import { CachedImage } from '../widgets/cached_image';
import { LightPressable, LightText, LightView } from '../widgets/light_views';

const PICTURE_SIZE = 100;
const PADDING = 10;
const SEPARATOR = 1;

/** Every feed cell has the same height, so long lists place cells without measuring them. */
export const INFO_ITEM_HEIGHT = PICTURE_SIZE + 2 * PADDING + SEPARATOR;

/** `getItemLayout` of a list of feed cells below a header `headerHeight` high. */
export function infoItemLayoutBelow(headerHeight: number) {
  return (_data: ArrayLike<unknown> | null | undefined, index: number) => ({
    length: INFO_ITEM_HEIGHT,
    offset: headerHeight + INFO_ITEM_HEIGHT * index,
    index,
  });
}

/** `getItemLayout` of a list of feed cells without a header. */
export const infoItemLayout = infoItemLayoutBelow(0);

interface InfoCellProps {
  info: Info;
  /** The feed shows one line of price text; search results allow two. */
  priceLines: 1 | 2;
  testID: string;
}

/** The layout shared by the feed cell and the search result cell. */
export function InfoCell({ info, priceLines, testID }: InfoCellProps) {
  const navigation = useNavigation();
  return (
    <LightPressable
      style={[styles.cell, priceLines === 1 ? styles.fixedHeight : styles.minHeight]}
      pressedStyle={styles.pressed}
      onPress={() => NavigatorUtil.pushToInfoDetail(navigation, info.infoId)}
      accessibilityRole="button"
      accessibilityLabel={[info.title, info.unitPriceShow, info.mallName].filter(Boolean).join('，')}
      testID={testID}
    >
      <CachedImage uri={info.imgUrl ?? ''} style={styles.picture} testID={`${testID}.picture`} />
      <LightView style={styles.column}>
        <LightText style={TextStyles.listTitle} numberOfLines={2}>
          {info.title ?? ''}
        </LightText>
        <LightText style={[TAVUTextStyle.priceStyle, styles.belowTitle]} numberOfLines={priceLines}>
          {info.unitPriceShow ?? ''}
        </LightText>
        <LightView style={styles.extraRow}>
          <LightText style={TextStyles.listExtra} numberOfLines={1}>
            {info.mallName ?? ''}
          </LightText>
          <LightText style={[TextStyles.listExtra, styles.afterMall]} numberOfLines={1}>
            {info.sycTimeStr ?? ''}
          </LightText>
        </LightView>
      </LightView>
    </LightPressable>
  );
}

export interface InfoItemProps {
  info: Info;
}

/** One deal post of the feed and the floor-price list; a tap opens its detail page. */
export const InfoItem = memo(function InfoItem({ info }: InfoItemProps) {
  return <InfoCell info={info} priceLines={1} testID={`info.item.${info.infoId ?? ''}`} />;
});

const styles = StyleSheet.create({
  cell: {
    flexDirection: 'row',
    padding: PADDING,
    backgroundColor: TAVUColor.whiteColor,
    borderBottomWidth: SEPARATOR,
    borderBottomColor: TAVUColor.sepLineColor,
  },
  // Two lines of price need more than the picture's height. A cell of fixed size is contained on the
  // web: a cell mounting or leaving while the list scrolls then relays out itself, not the document.
  fixedHeight: {
    height: INFO_ITEM_HEIGHT,
    ...Platform.select({ web: { contain: 'strict' } as ViewStyle }),
  },
  minHeight: { minHeight: INFO_ITEM_HEIGHT },
  pressed: { backgroundColor: TAVUColor.bgColor },
  // The spaces are the spacers' sizes as margins rather than spacer views: a feed mounts cells while
  // it scrolls, and each element less is work less in every frame that mounts one.
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE, alignSelf: 'center' },
  column: { flex: 1, alignItems: 'flex-start', marginStart: GapSizes.gap10 },
  belowTitle: { marginTop: GapSizes.gap10 },
  extraRow: { flexDirection: 'row', alignItems: 'center', marginTop: GapSizes.gap5 },
  afterMall: { marginStart: GapSizes.gap10 },
});
