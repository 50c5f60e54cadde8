import { useIsFocused } from '@react-navigation/native';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  AppState,
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { NumberSwiperIndicator } from '../common/number_swiper_indicator';
import { Screen } from '../../utils/screen';
import { CachedImage } from './cached_image';

/** Banners are drawn 320 wide by 107 high. */
export const BANNER_ASPECT_RATIO = 320 / 107;
export const AUTOPLAY_INTERVAL_MS = 5000;

// After a turn of our own the list still reports the animation's offsets; they must not move the
// counter back while the page slides past the midpoint.
const PROGRAMMATIC_SCROLL_MS = 700;

export interface CarouselItem {
  readonly imgUrl?: string;
}

export interface BannerCarouselProps<T extends CarouselItem> {
  items: readonly T[] | undefined;
  onPressItem?: (item: T, index: number) => void;
  aspectRatio?: number;
  /** How each picture sits in its page (see CachedImage); banners fill theirs. */
  fit?: 'fill' | 'contain';
  /** The "i/n" counter; on by default. */
  showIndicator?: boolean;
  /** The container's id; the counter is `<testID>.indicator`, page i `<testID>.item.<i>`. */
  testID?: string;
}

function BannerCarouselView<T extends CarouselItem>({
  items,
  onPressItem,
  aspectRatio = BANNER_ASPECT_RATIO,
  fit = 'fill',
  showIndicator = true,
  testID = 'banner',
}: BannerCarouselProps<T>) {
  const [width, setWidth] = useState(Screen.width);
  const [index, setIndex] = useState(0);
  const [appActive, setAppActive] = useState(AppState.currentState !== 'background');
  const focused = useIsFocused();
  const listRef = useRef<FlatList<T>>(null);
  const indexRef = useRef(0);
  const programmaticUntil = useRef(0);
  const count = items?.length ?? 0;

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => setAppActive(state !== 'background'));
    return () => subscription.remove();
  }, []);

  useEffect(() => {
    if (count < 2 || !focused || !appActive) return;
    const timer = setInterval(() => {
      const next = (indexRef.current + 1) % count;
      indexRef.current = next;
      setIndex(next);
      programmaticUntil.current = Date.now() + PROGRAMMATIC_SCROLL_MS;
      // From the last page straight back to the first: a jump, not a slide across all pages.
      listRef.current?.scrollToOffset({ offset: next * width, animated: next !== 0 });
    }, AUTOPLAY_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [count, focused, appActive, width]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    if (measured > 0) setWidth((current) => (Math.abs(current - measured) < 0.5 ? current : measured));
  }, []);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (Date.now() < programmaticUntil.current || width <= 0 || count === 0) return;
      const page = Math.min(count - 1, Math.max(0, Math.round(event.nativeEvent.contentOffset.x / width)));
      if (page !== indexRef.current) {
        indexRef.current = page;
        setIndex(page);
      }
    },
    [width, count],
  );

  const renderItem = useCallback(
    ({ item, index: i }: ListRenderItemInfo<T>) => {
      const page = { width, height: width / aspectRatio };
      const image = (
        <CachedImage
          uri={item.imgUrl}
          fit={fit}
          style={StyleSheet.absoluteFill}
          testID={`${testID}.image.${i}`}
        />
      );
      // Without a tap action a page is a plain view, so it takes no touches from the list.
      if (!onPressItem) {
        return (
          <View style={page} testID={`${testID}.item.${i}`}>
            {image}
          </View>
        );
      }
      return (
        <Pressable
          style={page}
          onPress={() => onPressItem(item, i)}
          accessibilityRole="button"
          accessibilityLabel={`横幅 ${i + 1}/${count}`}
          testID={`${testID}.item.${i}`}
        >
          {image}
        </Pressable>
      );
    },
    [width, aspectRatio, fit, onPressItem, testID, count],
  );

  const getItemLayout = useCallback(
    (_data: ArrayLike<T> | null | undefined, i: number) => ({ length: width, offset: width * i, index: i }),
    [width],
  );

  if (!items || count === 0) return <View style={styles.empty} testID={testID} />;

  return (
    <View style={{ height: width / aspectRatio }} onLayout={onLayout} testID={testID}>
      <FlatList
        ref={listRef}
        data={items}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        keyExtractor={(_item, i) => String(i)}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        onScroll={onScroll}
        scrollEventThrottle={32}
        extraData={width}
      />
      {showIndicator ? (
        <NumberSwiperIndicator
          index={Math.min(index, count - 1)}
          count={count}
          style={styles.indicator}
          testID={`${testID}.indicator`}
        />
      ) : null}
    </View>
  );
}

/** A carousel of pictures that turns every 5 s by itself and wraps around from the last to the first. */
export const BannerCarousel = memo(BannerCarouselView) as typeof BannerCarouselView;

const styles = StyleSheet.create({
  empty: { height: 0 },
  indicator: { position: 'absolute', top: 8, end: 10 },
});
