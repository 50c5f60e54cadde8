import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { BlocProvider } from '../../blocs/bloc_provider';
import { InfoDetailBloc } from '../../blocs/info_detail_bloc';
import { ConsentManager } from '../../common/consent_manager';
import type { HistoryPrice, InfoComment, InfoCoupon, SalesInfo } from '../../data/protocol';
import { favourites } from '../../data/local';
import { InfoDetailApi } from '../../data/repository/info_detail_api';
import { wechat, type WechatScene } from '../../platform/wechat';
import { NavigatorUtil } from '../../utils/navigator_util';
import { Screen } from '../../utils/screen';
import { TAVUColor } from '../../utils/tavu_color';
import { TAVUTextStyle } from '../../utils/tavu_text_style';
import { keptPostOf, noteOpenedPost } from '../favourites/opened_post';
import { useFavourites, useOwner } from '../favourites/use_kept';
import { useAction } from '../hooks/use_action';
import { useLoad } from '../hooks/use_load';
import type { PageProps } from '../navigation/page_props';
import { useClosePage } from '../navigation/page_results';
import { AppText } from '../widgets/app_text';
import { AfterFirstPaint } from '../widgets/after_first_paint';
import { BannerCarousel } from '../widgets/banner_carousel';
import { FirstLoadView } from '../widgets/load_failure';
import { StarsShown } from '../widgets/stars';
import { IconButton, TopBar } from '../widgets/top_bar';
import { InfoCommentCell } from './info_comment_cell';
import { startedInfoDetailLoad, type InfoDetailBelow, type InfoDetailValues } from './info_detail_data';
import { InfoDetailToolBar } from './info_detail_tool_bar';
import { InfoVotes } from './info_votes';
import { PriceChart } from './price_chart';
import { FloatingRate, RateSpot, type Span } from './rate_button';
import { isAtLowest } from './price_history';
import { ShareSheet } from './share_sheet';

/** Pictures are shown at 16:9, whole. */
const IMAGE_ASPECT_RATIO = 16 / 9;
/** Scrolled this far, the navigation bar is fully drawn. */
const FADE_DISTANCE = 50;
const TOOLBAR_ROW_HEIGHT = 50;

/** A score in its shortest exact form, always with a fraction: 4 is "4.0", 3.25 stays "3.25". */
function scoreText(score: number): string {
  return Number.isInteger(score) ? score.toFixed(1) : String(score);
}

/** Opacity of the navigation bar at a scroll offset. */
function barOpacity(offset: number): number {
  if (offset < 0) return 0;
  if (offset >= FADE_DISTANCE) return 1;
  return offset / FADE_DISTANCE;
}

function launch(url: string | undefined): void {
  if (url === undefined || url === '') return;
  NavigatorUtil.launchInBrowser(url).catch((error: unknown) => console.debug(String(error)));
}

/** The deal detail page, under a state holder of its own for the post. */
export function InfoDetailPage(props: PageProps<'InfoDetail'>) {
  const [bloc] = useState(() => new InfoDetailBloc(props.route.params.infoId));
  return (
    <BlocProvider bloc={bloc} userDispose>
      <InfoDetailContent {...props} />
    </BlocProvider>
  );
}

function InfoDetailContent({ navigation, route }: PageProps<'InfoDetail'>) {
  const { infoId } = route.params;
  const focused = useIsFocused();
  // The first load left with the tap that opened the page, or leaves while the page is first
  // rendered: not from an effect once the whole navigation has been committed.
  const [load] = useState(() => startedInfoDetailLoad(infoId));
  // A reload that fails keeps what the page shows. A first load that fails in transport is tried
  // again without a word; one that ends in a failure shows it, with the way to ask again.
  const detail = useLoad(load, {
    label: 'info detail',
    retry: true,
    onLoaded: (loaded) => {
      if (loaded.salesInfo) noteOpenedPost(infoId, loaded.salesInfo);
    },
  });
  const values = detail.value;
  const salesInfo = values?.salesInfo;
  const below = useBelow(values?.below);
  const [opacity, setOpacity] = useState(0);
  const [sharing, setSharing] = useState(false);
  // Where the content stands, for the floating button that must never hide a price or a date.
  const [rateSpot] = useState(() => new RateSpot());

  // The plain bar of the loading state is white, and so are the bars of the pages around this one;
  // only the content state's overlay asks for light icons, until it is fully drawn.
  const statusBarStyle = salesInfo !== undefined && opacity !== 1 ? 'light' : 'dark';
  useEffect(() => {
    if (focused) Screen.updateStatusBarStyle(statusBarStyle);
  });
  useEffect(() => {
    if (!focused) return;
    return () => Screen.updateStatusBarStyle('dark');
  }, [focused]);

  // A double tap on back closes this page, not the one under it too.
  const close = useClosePage<'InfoDetail'>();
  const back = useCallback(() => close(), [close]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = event.nativeEvent.contentOffset.y;
      setOpacity(barOpacity(offset));
      rateSpot.set({ offset });
    },
    [rateSpot],
  );
  const onViewportLayout = useCallback(
    (event: LayoutChangeEvent) => rateSpot.set({ viewport: event.nativeEvent.layout.height }),
    [rateSpot],
  );
  const onChartLayout = useCallback((chart: Span) => rateSpot.set({ chart }), [rateSpot]);

  const _enterInfoCommentList = useCallback(() => {
    void NavigatorUtil.pushPage(
      navigation,
      { name: 'CommentList', params: { infoId: salesInfo?.infoId ?? infoId } },
      { pageName: '评论列表' },
    );
  }, [navigation, salesInfo, infoId]);

  const { reload } = detail;
  const _showUserActionView = useCallback(() => {
    // Rating needs an account: while the user browses without consent, the dialog comes back.
    if (!ConsentManager.instance.requireConsent()) return;
    const title = salesInfo?.title;
    // Whatever the rating page hands back, the score and the comments may have changed.
    void NavigatorUtil.pushPage(
      navigation,
      { name: 'InfoComment', params: { infoId, ...(title !== undefined && { title }) } },
      { pageName: '点评' },
    ).then(() => reload());
  }, [navigation, infoId, salesInfo, reload]);

  const share = useAction(
    async (scene: WechatScene) => {
      const info = await new InfoDetailApi().loadShareInfo(infoId);
      if (info?.url === undefined) return;
      await wechat().shareWebpage({
        url: info.url,
        title: info.title ?? '',
        description: info.description ?? '',
        thumbnail: info.imgUrl ?? '',
        scene,
      });
    },
    { label: 'share' },
  );

  const owner = useOwner();
  const saved = useFavourites(owner).some((entry) => entry.infoId === infoId);
  // A second tap takes the post out again.
  const save = useAction(
    async () => {
      const store = favourites();
      if (store.find(owner, infoId)) await store.remove(owner, infoId);
      else if (salesInfo) await store.save(owner, keptPostOf(infoId, salesInfo), Date.now());
    },
    { label: 'favourite' },
  );
  const { run: runSave } = save;
  const onSave = useCallback(() => void runSave(), [runSave]);

  // Sharing hands the post to WeChat: while the user browses without consent, the dialog comes back.
  const _showShareModalBottomSheet = useCallback(() => {
    if (ConsentManager.instance.requireConsent()) setSharing(true);
  }, []);
  const closeShareSheet = useCallback(() => setSharing(false), []);
  const { run: runShare } = share;
  const onShare = useCallback((scene: WechatScene) => void runShare(scene), [runShare]);

  if (values === undefined || salesInfo === undefined) {
    return (
      <View style={styles.page} testID="detail.page">
        <TopBar>
          <IconButton role="back" label="返回" onPress={back} size={24} testID="detail.loading.back" />
        </TopBar>
        <FirstLoadView load={detail} progressTestID="detail.loading" failureTestID="detail.failure" />
      </View>
    );
  }

  const toolbarHeight = TOOLBAR_ROW_HEIGHT + Screen.bottomSafeHeight;
  return (
    <View style={styles.page} testID="detail.page">
      <ScrollView
        style={styles.content}
        onScroll={onScroll}
        onLayout={onViewportLayout}
        scrollEventThrottle={16}
        contentContainerStyle={styles.scrollEnd}
        testID="detail.scroll"
      >
        <InfoDetailBody
          values={values}
          salesInfo={salesInfo}
          priceHistory={below?.priceHistory}
          onChartLayout={onChartLayout}
        />
        <AfterFirstPaint>{_buildInfoCommentList(below?.comments)}</AfterFirstPaint>
      </ScrollView>
      <InfoDetailToolBar
        salesInfo={salesInfo}
        infoScore={values.score}
        shareCount={0}
        commentTitle={values.commentTitle}
        onComment={_enterInfoCommentList}
        onShare={_showShareModalBottomSheet}
        saved={saved}
        onSave={onSave}
        saveBusy={save.pending}
      />
      {buildNavigationBar(opacity, back)}
      {values.hasScore === true ? null : (
        <FloatingRate
          spot={rateSpot}
          toolbarHeight={toolbarHeight}
          topLimit={Screen.navigationBarHeight}
          onPress={_showUserActionView}
        />
      )}
      <ShareSheet visible={sharing} busy={share.pending} onClose={closeShareSheet} onShare={onShare} />
    </View>
  );
}

/** The back glyph always, and over it the bar that fades in as the content scrolls up. */
function buildNavigationBar(opacity: number, back: () => void) {
  const top = Screen.topSafeHeight;
  return (
    <View style={styles.overlay} pointerEvents="box-none">
      <View style={[styles.overlayRow, { marginTop: top }]} pointerEvents="box-none">
        <IconButton role="back" label="返回" onPress={back} size={24} testID="detail.back" />
      </View>
      <View
        style={[styles.bar, { height: Screen.navigationBarHeight, paddingTop: top, opacity }]}
        // An invisible bar must not take the touches meant for the pictures under it.
        pointerEvents={opacity === 0 ? 'none' : 'auto'}
        testID="detail.nav"
      >
        <View style={styles.overlayRow}>
          <IconButton
            role="back"
            label="返回"
            onPress={back}
            size={24}
            color={TAVUColor.whiteColor}
            testID="detail.nav.back"
          />
          <AppText style={styles.barTitle} numberOfLines={1}>
            详情
          </AppText>
          <View style={styles.barEnd} />
        </View>
      </View>
    </View>
  );
}

/**
 * The comments and the price history of the values shown: at once after a reload, once they have
 * come after a first load (never, when their requests failed: the first screen stays as it is).
 */
function useBelow(below: InfoDetailValues['below'] | undefined): InfoDetailBelow | undefined {
  const [arrived, setArrived] = useState<{ from: Promise<InfoDetailBelow>; values: InfoDetailBelow }>();
  useEffect(() => {
    if (!(below instanceof Promise)) return;
    let current = true;
    below.then(
      (values) => {
        if (current) setArrived({ from: below, values });
      },
      (error: unknown) => console.debug('info detail comments and prices failed', error),
    );
    return () => {
      current = false;
    };
  }, [below]);
  if (!(below instanceof Promise)) return below;
  return arrived?.from === below ? arrived.values : undefined;
}

interface InfoDetailBodyProps {
  values: InfoDetailValues;
  salesInfo: SalesInfo;
  /** Absent until it has come (after a first load, the first screen is drawn without it). */
  priceHistory: readonly HistoryPrice[] | undefined;
  /** Where the chart is in the scrolling content, each time it is laid out. */
  onChartLayout: (chart: Span) => void;
}

function InfoDetailBody({ values, salesInfo, priceHistory, onChartLayout }: InfoDetailBodyProps) {
  const votes = useMemo(() => salesInfo.votes, [salesInfo]);
  const atLowest = isAtLowest(priceHistory);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { y, height } = event.nativeEvent.layout;
      onChartLayout({ top: y, bottom: y + height });
    },
    [onChartLayout],
  );
  return (
    <View style={styles.body}>
      <View style={{ height: Screen.topSafeHeight }} />
      <HeaderImages imgList={salesInfo.imgList} />
      <View style={styles.section}>
        <AppText style={styles.title} testID="detail.title">
          {salesInfo.title ?? ''}
        </AppText>
        {salesInfo.unitPriceShow !== undefined ? (
          <View style={styles.priceRow}>
            <AppText style={TAVUTextStyle.priceStyle} testID="detail.price">
              {salesInfo.unitPriceShow}
            </AppText>
            {atLowest ? (
              <AppText style={styles.lowestTag} testID="detail.price.lowest">
                历史最低
              </AppText>
            ) : null}
          </View>
        ) : null}
        {salesInfo.infoId !== undefined ? <InfoVotes infoId={salesInfo.infoId} loaded={votes} /> : null}
        {_buileAuthorInfo(salesInfo)}
        {values.coupon ? _buildCoupon(values.coupon) : null}
        {values.score !== undefined ? _buildRate(values.score) : null}
        <AppText style={[TAVUTextStyle.contentTextStyle, styles.detailText]} testID="detail.text">
          {salesInfo.infoDetail ?? ''}
        </AppText>
      </View>
      <View onLayout={onLayout} testID="detail.chart.area">
        <AfterFirstPaint>{_buildPrice(priceHistory, salesInfo.title)}</AfterFirstPaint>
      </View>
    </View>
  );
}

function HeaderImages({ imgList }: { imgList: readonly string[] | undefined }) {
  const items = useMemo(() => imgList?.map((imgUrl) => ({ imgUrl })), [imgList]);
  if (!items) return null;
  // The box is there at once, so the title below it does not move when the pictures come.
  return (
    <View style={styles.images}>
      <AfterFirstPaint>
        <BannerCarousel
          items={items}
          aspectRatio={IMAGE_ASPECT_RATIO}
          fit="contain"
          showIndicator={false}
          testID="detail.images"
        />
      </AfterFirstPaint>
    </View>
  );
}

function _buileAuthorInfo(salesInfo: SalesInfo) {
  const parts = [salesInfo.nickName, salesInfo.mallName, salesInfo.sycTimeStr].filter(
    (part): part is string => part !== undefined,
  );
  return (
    <View style={styles.author} testID="detail.author">
      {parts.map((part, i) => (
        <AppText key={i} style={styles.authorText}>
          {part}
        </AppText>
      ))}
    </View>
  );
}

function _buildCoupon(coupon: InfoCoupon) {
  return (
    <View style={styles.coupon} testID="detail.coupon">
      <AppText style={styles.couponInfo}>{coupon.couponInfo ?? ''}</AppText>
      <Pressable
        onPress={() => launch(coupon.couponUrl)}
        hitSlop={8}
        accessibilityRole="link"
        accessibilityLabel="领取优惠券"
        testID="detail.coupon.claim"
      >
        <AppText style={styles.claim}>领取</AppText>
      </Pressable>
    </View>
  );
}

function _buildRate(score: number) {
  return (
    <View style={styles.rateRow} testID="detail.score">
      <StarsShown rating={score} size={18} color={TAVUColor.primaryColor} />
      <AppText style={styles.scoreText} testID="detail.score.text">
        {scoreText(score)}
      </AppText>
    </View>
  );
}

function _buildPrice(priceHistory: readonly HistoryPrice[] | undefined, title: string | undefined) {
  if (!priceHistory || priceHistory.length === 0) return null;
  return <PriceChart points={priceHistory} title={title} testID="detail.chart" />;
}

const noReply = () => {};

function _buildInfoCommentList(comments: readonly InfoComment[] | undefined) {
  if (!comments || comments.length === 0) return null;
  return (
    <View style={styles.comments} testID="detail.comments">
      {comments.map((comment, i) => (
        <InfoCommentCell
          key={comment.commentId ?? `index-${i}`}
          comment={comment}
          fromDetail
          replyCallback={noReply}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TAVUColor.whiteColor },
  content: { flex: 1 },
  body: { alignItems: 'stretch' },
  images: { aspectRatio: IMAGE_ASPECT_RATIO },
  section: { paddingHorizontal: 15, paddingTop: 12 },
  title: { fontSize: 20, lineHeight: 28, fontWeight: 'bold', color: TAVUColor.mainTextColor },
  priceRow: { marginTop: 8, flexDirection: 'row', alignItems: 'center', columnGap: 8 },
  lowestTag: {
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 3,
    overflow: 'hidden',
    fontSize: 12,
    color: TAVUColor.whiteColor,
    backgroundColor: TAVUColor.primaryColor,
  },
  author: { marginTop: 8, flexDirection: 'row', flexWrap: 'wrap', columnGap: 10 },
  authorText: { fontSize: 13, color: TAVUColor.hintTextColor },
  coupon: {
    marginTop: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 4,
    backgroundColor: TAVUColor.bgColor,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  couponInfo: { flexShrink: 1, fontSize: 14, color: TAVUColor.mainTextColor },
  claim: { marginLeft: 12, fontSize: 15, color: TAVUColor.primaryColor },
  rateRow: { marginTop: 12, flexDirection: 'row', alignItems: 'center' },
  scoreText: { marginLeft: 8, fontSize: 14, color: TAVUColor.primaryColor },
  detailText: { marginTop: 12, marginBottom: 12 },
  comments: { marginTop: 8 },
  // Room for the floating button, so it never covers the last line.
  scrollEnd: { paddingBottom: 90 },
  overlay: { position: 'absolute', top: 0, start: 0, end: 0 },
  overlayRow: { height: 44, flexDirection: 'row', alignItems: 'center' },
  bar: {
    position: 'absolute',
    top: 0,
    start: 0,
    end: 0,
    backgroundColor: TAVUColor.primaryColor,
    ...TAVUTextStyle.borderShadow,
  },
  barTitle: {
    flex: 1,
    textAlign: 'center',
    fontSize: 17,
    fontWeight: 'bold',
    color: TAVUColor.whiteColor,
  },
  // As wide as the back button, so the title sits in the middle of the screen.
  barEnd: { width: 44 },
});
