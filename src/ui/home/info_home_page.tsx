import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { Pressable, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { BlocProvider } from '../../blocs/bloc_provider';
import { HomeBloc } from '../../blocs/home_bloc';
import type { HomeBanner, Info } from '../../data/protocol';
import { LoadStatus, RefreshStatus, type StatusEvent } from '../../events/events';
import { fetchNetworkState, subscribeNetworkState } from '../../platform/network';
import { NavigatorUtil } from '../../utils/navigator_util';
import { TAVUColor } from '../../utils/tavu_color';
import { Toast } from '../../utils/toast';
import { SEARCH_HINT, TopSearchBar } from '../common/top_search_bar';
import { AppText } from '../widgets/app_text';
import { Screen } from '../../utils/screen';
import { BANNER_ASPECT_RATIO, BannerCarousel } from '../widgets/banner_carousel';
import { AppIcon } from '../widgets/icons';
import { RefreshList } from '../widgets/refresh_list';
import { TopBar } from '../widgets/top_bar';
import { firstFeedShown } from '../first_screen';
import { dropFirstPaint, forgetFirstPaint, keepFirstPaintSoon } from './first_paint';
import { latestOf, peekFirstRefresh, takeFirstRefresh } from './first_refresh';
import { InfoItem, useInfoItemLayout } from './info_item';

const keyExtractor = (info: Info, index: number) => info.infoId ?? `index-${index}`;

const NO_NETWORK_TEXT = '请检查您的网络设置';

/** A refresh that brought the server's posts. */
const refreshedBy = (event: StatusEvent) => event.eventType === 0 && event.status === RefreshStatus.idle;
const renderItem = ({ item }: ListRenderItemInfo<Info>) => <InfoItem info={item} />;

/** The first tab: the search bar, then one list with the banner carousel above the feed of posts. */
export function InfoHomePage() {
  const navigation = useNavigation();
  const homeBloc = BlocProvider.of(HomeBloc, 'InfoHomePage');
  // The first refresh may have started with the app, and even ended, before the page was built: the
  // page starts out showing where it stands and what the feed holds already.
  const [first] = useState(() => peekFirstRefresh(homeBloc));
  const [reachable, setReachable] = useState(true);
  const [eventSeen, setEventSeen] = useState(first?.done === true);
  // The list refreshes when it first shows, so the indicator starts out running.
  const [refreshing, setRefreshing] = useState(first?.done !== true);
  const [loadingMore, setLoadingMore] = useState(false);
  // A load-more that brought no posts: the footer says so until the next refresh.
  const [noMore, setNoMore] = useState(false);
  const [banners, setBanners] = useState(() => latestOf(homeBloc.bannerStream));
  const [posts, setPosts] = useState(() => latestOf(homeBloc.infoListStream));
  // Until a refresh has brought the server's posts, those shown are the page kept by the last run.
  const [refreshed, setRefreshed] = useState(first?.done === true && refreshedBy(first.event));

  useEffect(() => {
    let mounted = true;
    const isReachablilty = async () => {
      try {
        const state = await fetchNetworkState();
        if (!mounted) return;
        setReachable(state.reachable);
      } catch (error) {
        console.debug('network state unknown', error);
      }
    };
    void isReachablilty();
    const unsubscribe = subscribeNetworkState((state) => {
      if (!mounted) return;
      setReachable(state.reachable);
      if (state.reachable) void homeBloc.onRefresh();
    });
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, [homeBloc]);

  useEffect(() => {
    const onEvent = (event: StatusEvent) => {
      setEventSeen(true);
      if (refreshedBy(event)) setRefreshed(true);
      console.debug(`event status ${event.status}`);
      if (event.eventType === 0) {
        setRefreshing(false);
        setNoMore(false);
      } else {
        setLoadingMore(false);
        setNoMore(event.loadStatus === LoadStatus.noMore);
      }
    };
    const subscriptions = [
      homeBloc.bannerStream.subscribe(setBanners),
      homeBloc.infoListStream.subscribe(setPosts),
      homeBloc.homeEventStream.subscribe(onEvent),
    ];
    // A refresh that started with the app is this page's first one; its event, if it came before
    // the page listened, is taken as if it had arrived now.
    const early = takeFirstRefresh(homeBloc);
    if (early === undefined) void homeBloc.onRefresh();
    else if (early.done) onEvent(early.event);
    return () => subscriptions.forEach((subscription) => subscription.unsubscribe());
  }, [homeBloc]);

  // What the first screen does not show waits for its first posts.
  const hasPosts = posts !== undefined && posts.length > 0;
  useEffect(() => {
    if (hasPosts) firstFeedShown();
  }, [hasPosts]);

  // The browser's first frame, drawn from the last start's screen, gives way to the page itself
  // before the page is first painted.
  useLayoutEffect(() => {
    if (hasPosts || eventSeen) dropFirstPaint();
  }, [hasPosts, eventSeen]);
  // The screen with the server's first page is the next start's first frame.
  const focused = useIsFocused();
  useEffect(() => {
    if (!refreshed || !focused) return;
    if (!hasPosts) {
      forgetFirstPaint();
      return;
    }
    return keepFirstPaintSoon();
  }, [refreshed, focused, hasPosts, posts]);

  // Without a network the kept page stays, and says why it does not change.
  const showingKept = hasPosts && !refreshed;
  useEffect(() => {
    if (!reachable && showingKept) Toast.show(NO_NETWORK_TEXT);
  }, [reachable, showingKept]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void homeBloc.onRefresh();
  }, [homeBloc]);

  const onLoadMore = useCallback(() => {
    setLoadingMore(true);
    void homeBloc.onLoadMore();
  }, [homeBloc]);

  const onReload = useCallback(() => {
    if (reachable) void homeBloc.onRefresh();
    else Toast.show(NO_NETWORK_TEXT);
  }, [homeBloc, reachable]);

  const openSearch = useCallback(
    () => void NavigatorUtil.pushPage(navigation, { name: 'Search' }, { pageName: '搜索' }),
    [navigation],
  );

  const onPressBanner = useCallback(
    (banner: HomeBanner) => {
      console.debug('BannerModel: ' + JSON.stringify(banner.toJson()));
      NavigatorUtil.pushWeb(navigation, { title: '详情', url: banner.jumpUrl });
    },
    [navigation],
  );

  // Cells are placed without measuring: below the carousel, drawn full width at its fixed ratio.
  const bannerHeight = banners && banners.length > 0 ? Screen.width / BANNER_ASPECT_RATIO : 0;
  const getItemLayout = useInfoItemLayout(bannerHeight);

  const buildBanner = (list: readonly HomeBanner[] | undefined) => (
    <BannerCarousel items={list} onPressItem={onPressBanner} testID="home.banner" />
  );

  return (
    <View style={styles.page} testID="home.page">
      <TopBar rowStyle={styles.topBarRow}>
        <TopSearchBar tapOnBar={openSearch} hintText={SEARCH_HINT} testID="home.searchbar" />
      </TopBar>
      {reachable || eventSeen || hasPosts ? (
        <RefreshList
          testID="home.list"
          data={posts ?? []}
          keyExtractor={keyExtractor}
          renderItem={renderItem}
          getItemLayout={getItemLayout}
          ListHeaderComponent={buildBanner(banners)}
          refreshing={refreshing}
          onRefresh={onRefresh}
          loadingMore={loadingMore}
          onLoadMore={onLoadMore}
          footerState={noMore && !loadingMore ? 'noMore' : undefined}
          updateCellsBatchingPeriod={50}
          style={styles.list}
        />
      ) : (
        buildNoNetWork(onReload)
      )}
    </View>
  );
}

function buildNoNetWork(onReload: () => void) {
  return (
    <View style={styles.noNetwork} testID="home.nonetwork">
      <AppIcon role="noNetwork" size={80} color={TAVUColor.hintTextColor} />
      <Pressable
        onPress={onReload}
        style={styles.reload}
        accessibilityRole="button"
        accessibilityLabel="重新加载"
        testID="home.nonetwork.reload"
      >
        <AppText style={styles.reloadText}>重新加载</AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TAVUColor.whiteColor },
  topBarRow: { paddingHorizontal: 12 },
  list: { flex: 1 },
  noNetwork: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  reload: { marginTop: 12, paddingHorizontal: 16, paddingVertical: 8 },
  reloadText: { fontSize: 15, color: TAVUColor.primaryColor },
});
