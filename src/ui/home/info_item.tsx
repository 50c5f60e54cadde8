import { useNavigation } from '@react-navigation/native';
import { memo, useMemo } from 'react';
import { Platform, StyleSheet, type ViewStyle } from 'react-native';

import type { Info } from '../../data/protocol';
import { useFontScale } from '../../res/font_scale';
import { GapSizes, TAVUTextStyle, TextStyles } from '../../res/styles';
import { NavigatorUtil } from '../../utils/navigator_util';
import { TAVUColor } from '../../utils/tavu_color';
import { CachedImage } from '../widgets/cached_image';
import { LightPressable, LightText, LightView } from '../widgets/light_views';
import { worthRateText } from './worth_rate';

const PICTURE_SIZE = 100;
const PADDING = 10;
const SEPARATOR = 1;

/**
 * Every feed cell has the same height, so long lists place cells without measuring them. The texts
 * beside the picture fit in its height at the standard text size; at a larger one the cell grows by
 * the same scale as the texts (the spaces between them stay), so they still fit.
 */
export function infoItemHeight(fontScale: number): number {
  return Math.ceil(PICTURE_SIZE * fontScale) + 2 * PADDING + SEPARATOR;
}

type ItemLayout = (
  data: ArrayLike<unknown> | null | undefined,
  index: number,
) => { length: number; offset: number; index: number };

/** `getItemLayout` of a list of feed cells below a header `headerHeight` high. */
export function infoItemLayoutBelow(headerHeight: number, fontScale = 1): ItemLayout {
  const length = infoItemHeight(fontScale);
  return (_data, index) => ({ length, offset: headerHeight + length * index, index });
}

/** `getItemLayout` of a list of feed cells below a header, at the app's text size now. */
export function useInfoItemLayout(headerHeight = 0): ItemLayout {
  const fontScale = useFontScale();
  return useMemo(() => infoItemLayoutBelow(headerHeight, fontScale), [headerHeight, fontScale]);
}

// The height styles of the cells at each text size, made once.
const heightStyles = new Map<number, { fixed: ViewStyle; min: ViewStyle }>();

function heightStyle(fontScale: number, priceLines: 1 | 2): ViewStyle {
  let entry = heightStyles.get(fontScale);
  if (entry === undefined) {
    const height = infoItemHeight(fontScale);
    entry = StyleSheet.create({
      // Two lines of price need more than the picture's height. A cell of fixed size is contained on
      // the web: a cell mounting or leaving while the list scrolls then relays out itself, not the
      // document.
      fixed: { height, ...Platform.select({ web: { contain: 'strict' } as ViewStyle }) },
      min: { minHeight: height },
    });
    heightStyles.set(fontScale, entry);
  }
  return priceLines === 1 ? entry.fixed : entry.min;
}

interface InfoCellProps {
  info: Info;
  /** The feed shows one line of price text; search results allow two. */
  priceLines: 1 | 2;
  testID: string;
}

/** The layout shared by the feed cell and the search result cell. */
export function InfoCell({ info, priceLines, testID }: InfoCellProps) {
  const navigation = useNavigation();
  const fontScale = useFontScale();
  const rate = worthRateText(info.worthCount, info.unworthCount);
  return (
    <LightPressable
      style={[styles.cell, heightStyle(fontScale, priceLines)]}
      pressedStyle={styles.pressed}
      onPress={() => NavigatorUtil.pushToInfoDetail(navigation, info.infoId)}
      accessibilityRole="button"
      accessibilityLabel={[info.title, info.unitPriceShow, info.mallName, rate].filter(Boolean).join('，')}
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
          {rate !== undefined ? (
            <LightText style={[TextStyles.listExtra, styles.rate]} numberOfLines={1}>
              {rate}
            </LightText>
          ) : null}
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
  pressed: { backgroundColor: TAVUColor.bgColor },
  // The spaces are the spacers' sizes as margins rather than spacer views: a feed mounts cells while
  // it scrolls, and each element less is work less in every frame that mounts one.
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE, alignSelf: 'center' },
  column: { flex: 1, alignItems: 'flex-start', marginStart: GapSizes.gap10 },
  belowTitle: { marginTop: GapSizes.gap10 },
  // As wide as the column, so that a worth rate can stand at its end.
  extraRow: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', marginTop: GapSizes.gap5 },
  afterMall: { marginStart: GapSizes.gap10 },
  // At the row's end, in the row the cell has anyway: the cell keeps its height and its elements.
  rate: { marginStart: 'auto', paddingStart: GapSizes.gap10, color: TAVUColor.primaryColor },
});
