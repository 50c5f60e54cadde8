import { useCallback, useEffect, useRef, useState, type Ref } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  type FlatListProps,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PointerEvent,
  type ViewStyle,
} from 'react-native';

import { TAVUColor } from '../../utils/tavu_color';
import { AppText } from './app_text';
import { FixedLayoutCell } from './light_views';
import { ProgressView } from './progress_view';
import { Spinner } from './spinner';

export type FooterState = 'idle' | 'loading' | 'noMore' | 'failed';

export interface FooterTexts {
  idle: string;
  loading: string;
  noMore: string;
  failed: string;
  /** Shown for a moment after a page has landed, when given. */
  done?: string;
}

/** Texts of the pull-down header; without them the header is a spinner alone. */
export interface HeaderTexts {
  /** While pulling, not far enough yet. */
  pull: string;
  /** Far enough: letting go refreshes. */
  release: string;
  refreshing: string;
  /** Shown for a moment after the refresh has ended. */
  done: string;
  /** Label of the line with the time of the last refresh. */
  updatedAt: string;
}

export const defaultFooterTexts: FooterTexts = {
  idle: '上拉加载更多',
  loading: '加载中',
  noMore: '没有更多了',
  failed: '加载错误，点击重新加载',
};

/** How far a drag from the top must pull the web list down before letting go refreshes it. */
export const PULL_TRIGGER_PX = 60;
const PULL_MAX_PX = 90;
const REFRESH_HEADER_HEIGHT = 48;
/** How long "done" texts stay after a refresh or a page has landed. */
export const DONE_TEXT_MS = 800;

export interface RefreshListProps<T> extends Omit<
  FlatListProps<T>,
  'refreshing' | 'onRefresh' | 'refreshControl' | 'onEndReached'
> {
  refreshing: boolean;
  /** Pull-down; absent switches pull-to-refresh off. */
  onRefresh?: () => void;
  loadingMore?: boolean;
  /** Pull-up; absent switches the footer off. */
  onLoadMore?: () => void;
  /** What the footer says; by default "loading" while `loadingMore`, else "idle". */
  footerState?: FooterState;
  footerTexts?: Partial<FooterTexts>;
  headerTexts?: HeaderTexts;
  /** Keep the footer and ask for more while the list is still empty. */
  loadMoreWhenEmpty?: boolean;
  listRef?: Ref<FlatList<T>>;
}

/**
 * The app's one pull-to-refresh list: a FlatList with pull-down to refresh (the system control on
 * phones, a drag from the top of our own on the web, where RefreshControl does nothing) and a text
 * footer that loads more when the end comes into view.
 */
export function RefreshList<T>({
  refreshing,
  onRefresh,
  loadingMore = false,
  onLoadMore,
  footerState,
  footerTexts,
  headerTexts,
  loadMoreWhenEmpty = false,
  listRef,
  data,
  onScroll,
  onEndReachedThreshold,
  ListHeaderComponent,
  testID,
  ...rest
}: RefreshListProps<T>) {
  const state: FooterState = footerState ?? (loadingMore ? 'loading' : 'idle');
  const texts = { ...defaultFooterTexts, ...footerTexts };
  const count = data?.length ?? 0;
  const hasFooter = onLoadMore !== undefined && (count > 0 || loadMoreWhenEmpty);
  // The length of the list when an end-of-list arrived during a load, until that load has landed.
  const queued = useRef<number | undefined>(undefined);
  const footerDone = useDoneFlash(texts.done !== undefined && loadingMore);
  const refreshDone = useDoneFlash(headerTexts !== undefined && refreshing);
  const updatedAt = useLastRefreshTime(refreshing);

  // Web lists ask for the end once per content length: an arrival while a page or a refresh is
  // loading is kept, or a load that adds nothing (failed, empty) would leave the list stopped for
  // good. A load that changed the list changed its length too, and the list asks again by itself
  // once the new end comes near: serving the old request then would load a page nobody scrolled to.
  const onEndReached = useCallback(() => {
    if (!hasFooter || state === 'noMore' || state === 'failed') return;
    if (loadingMore || refreshing || state === 'loading') {
      queued.current = count;
      return;
    }
    onLoadMore();
  }, [onLoadMore, hasFooter, refreshing, state, loadingMore, count]);

  useEffect(() => {
    if (loadingMore || refreshing || queued.current === undefined) return;
    const unchanged = queued.current === count;
    queued.current = undefined;
    if (unchanged && onLoadMore && hasFooter && state === 'idle') onLoadMore();
    // Only the end of a load or a refresh serves the queue.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadingMore, refreshing]);

  const pull = useWebPull(Platform.OS === 'web' && onRefresh !== undefined && !refreshing, onRefresh);

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      pull.onScrollTop(event.nativeEvent.contentOffset.y);
      onScroll?.(event);
    },
    [onScroll, pull],
  );

  const footerText = state === 'idle' && footerDone && texts.done !== undefined ? texts.done : texts[state];
  const footerPressable = (state === 'failed' || state === 'idle') && !refreshing;
  const footer =
    onLoadMore && hasFooter ? (
      // A list shorter than the screen cannot be pulled up, so the idle footer also loads on a tap.
      // While it cannot be pressed the footer is a plain view: a pressable whose element changes
      // (a button, then not) keeps listeners on each element it was until it unmounts.
      footerPressable ? (
        <Pressable
          style={styles.footer}
          onPress={() => onLoadMore()}
          accessibilityRole="button"
          accessibilityLabel={footerText}
          testID="list.footer.button"
        >
          <AppText style={styles.footerText} testID="list.footer">
            {footerText}
          </AppText>
        </Pressable>
      ) : (
        <View style={styles.footer} accessible accessibilityLabel={footerText} testID="list.footer.status">
          {state === 'loading' ? (
            <View style={styles.footerSpinner}>
              <Spinner color={TAVUColor.hintTextColor} />
            </View>
          ) : null}
          <AppText style={styles.footerText} testID="list.footer">
            {footerText}
          </AppText>
        </View>
      )
    ) : null;

  const list = (
    <FlatList
      ref={listRef}
      data={data}
      testID={testID}
      onScroll={handleScroll}
      scrollEventThrottle={16}
      onEndReached={onEndReached}
      onEndReachedThreshold={onEndReachedThreshold ?? (rest.getItemLayout ? 2 : 0.5)}
      ListHeaderComponent={ListHeaderComponent}
      ListFooterComponent={footer}
      refreshControl={
        Platform.OS !== 'web' && onRefresh ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            title={headerTexts?.refreshing}
            colors={[TAVUColor.primaryColor]}
            tintColor={TAVUColor.primaryColor}
          />
        ) : undefined
      }
      // The end threshold (in screens) is also how near the drawn cells' end a fast scroll may come
      // before the list fills ahead at once instead of in batches 50 ms apart: half of it. Lists that
      // place cells by `getItemLayout` keep the list's own 2, a screen ahead: with 0.5 a fling at
      // 6,000 px/s at 4× CPU outran the cells in about 3% of frames, with 2 in none; they ask for their
      // next page two screens before the end. Other lists ask half a screen before it, as a short page of
      // small cells would otherwise ask for the next page before anybody scrolled.
      // Cells of a few rows each: a small window keeps a list of thousands as cheap as a short one.
      // Cells placed by `getItemLayout` need no measuring ahead of the screen, so those lists keep
      // only two screens either side of the one shown: deep in the list they then cost no more
      // than at its top, where there is nothing above to keep.
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={rest.getItemLayout ? 5 : 7}
      CellRendererComponent={rest.getItemLayout ? FixedLayoutCell : undefined}
      {...rest}
    />
  );

  if (Platform.OS !== 'web') return list;

  const showDone = refreshDone && !refreshing && pull.distance === 0;
  const headerHeight =
    refreshing || showDone ? REFRESH_HEADER_HEIGHT : Math.min(pull.distance / 2, PULL_MAX_PX / 2);
  return (
    <View style={[styles.fill, pull.distance > 0 && styles.noSelect]} {...pull.handlers}>
      {headerHeight > 0 ? (
        <View style={[styles.pullHeader, { height: headerHeight }]} testID="list.refresh.header">
          {headerTexts ? (
            <PullHeaderText
              texts={headerTexts}
              phase={
                refreshing
                  ? 'refreshing'
                  : showDone
                    ? 'done'
                    : pull.distance > PULL_TRIGGER_PX
                      ? 'release'
                      : 'pull'
              }
              updatedAt={updatedAt}
            />
          ) : (
            <ProgressView />
          )}
        </View>
      ) : null}
      {list}
    </View>
  );
}

function PullHeaderText({
  texts,
  phase,
  updatedAt,
}: {
  texts: HeaderTexts;
  phase: 'pull' | 'release' | 'refreshing' | 'done';
  updatedAt: Date | undefined;
}) {
  return (
    <View style={styles.headerTexts}>
      <View style={styles.headerRow}>
        {phase === 'refreshing' ? (
          <ActivityIndicator size="small" color={TAVUColor.hintTextColor} style={styles.footerSpinner} />
        ) : null}
        <AppText style={styles.footerText} testID="list.header.text">
          {texts[phase]}
        </AppText>
      </View>
      {updatedAt ? (
        <AppText style={styles.headerTime}>{`${texts.updatedAt} ${clockTime(updatedAt)}`}</AppText>
      ) : null}
    </View>
  );
}

function clockTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** True for a moment after `active` turns from true to false. */
function useDoneFlash(active: boolean): boolean {
  const [flash, setFlash] = useState(false);
  const was = useRef(active);
  useEffect(() => {
    const ended = was.current && !active;
    was.current = active;
    if (!ended) return;
    setFlash(true);
    const timer = setTimeout(() => setFlash(false), DONE_TEXT_MS);
    return () => clearTimeout(timer);
  }, [active]);
  return flash && !active;
}

/** When the last refresh ended. */
function useLastRefreshTime(refreshing: boolean): Date | undefined {
  const [time, setTime] = useState<Date | undefined>(undefined);
  const was = useRef(refreshing);
  useEffect(() => {
    if (was.current && !refreshing) setTime(new Date());
    was.current = refreshing;
  }, [refreshing]);
  return time;
}

interface WebPull {
  distance: number;
  onScrollTop: (y: number) => void;
  handlers: {
    onTouchStart?: (event: GestureResponderEvent) => void;
    onTouchMove?: (event: GestureResponderEvent) => void;
    onTouchEnd?: () => void;
    onTouchCancel?: () => void;
    onPointerDown?: (event: PointerEvent) => void;
    onPointerMove?: (event: PointerEvent) => void;
    onPointerUp?: (event: PointerEvent) => void;
    onPointerLeave?: (event: PointerEvent) => void;
  };
}

// Touch events keep coming while the browser scrolls, pointer events do not (the browser cancels
// them), so fingers are followed by touch events and the mouse by pointer events.
function useWebPull(enabled: boolean, onRefresh: (() => void) | undefined): WebPull {
  const [distance, setDistance] = useState(0);
  const scrollTop = useRef(0);
  const startY = useRef<number | undefined>(undefined);
  const pulled = useRef(0);

  const begin = (y: number) => {
    startY.current = scrollTop.current <= 0 ? y : undefined;
    pulled.current = 0;
  };
  const move = (y: number) => {
    if (startY.current === undefined) return;
    const dy = Math.min(y - startY.current, 2 * PULL_MAX_PX);
    pulled.current = dy;
    setDistance(dy > 0 && scrollTop.current <= 0 ? dy : 0);
  };
  const end = () => {
    // A mouse drag selects the text it passes over; a pull is not a selection.
    if (pulled.current > 0) clearSelection();
    const trigger = startY.current !== undefined && pulled.current > PULL_TRIGGER_PX;
    startY.current = undefined;
    pulled.current = 0;
    setDistance(0);
    if (trigger) onRefresh?.();
  };

  const onScrollTop = useCallback((y: number) => {
    scrollTop.current = y;
  }, []);

  if (!enabled) return { distance: 0, onScrollTop, handlers: {} };
  return {
    distance,
    onScrollTop,
    handlers: {
      onTouchStart: (event) => {
        const touch = event.nativeEvent.touches[0];
        if (touch) begin(touch.pageY);
      },
      onTouchMove: (event) => {
        const touch = event.nativeEvent.touches[0];
        if (touch) move(touch.pageY);
      },
      onTouchEnd: end,
      onTouchCancel: end,
      onPointerDown: (event) => {
        if (event.nativeEvent.pointerType === 'mouse') begin(event.nativeEvent.clientY);
      },
      onPointerMove: (event) => {
        if (event.nativeEvent.pointerType === 'mouse') move(event.nativeEvent.clientY);
      },
      onPointerUp: (event) => {
        if (event.nativeEvent.pointerType === 'mouse') end();
      },
      onPointerLeave: (event) => {
        if (event.nativeEvent.pointerType === 'mouse') end();
      },
    },
  };
}

function clearSelection(): void {
  const selection = (globalThis as { getSelection?: () => { removeAllRanges(): void } | null }).getSelection;
  selection?.()?.removeAllRanges();
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Read by react-native-web on views too; the native types only know it on texts.
  noSelect: { userSelect: 'none' } as ViewStyle,
  pullHeader: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  footer: { height: 44, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  footerSpinner: { marginRight: 6 },
  footerText: { fontSize: 13, color: TAVUColor.hintTextColor },
  headerTexts: { alignItems: 'center' },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  headerTime: { marginTop: 2, fontSize: 11, color: TAVUColor.hintTextColor },
});
