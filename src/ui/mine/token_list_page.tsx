import { useLayoutEffect } from 'react';
import { Pressable, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import type { Coin } from '../../data/protocol';
import { CoinApi } from '../../data/repository/coin_api';
import { isNotSignedIn } from '../../data/repository/errors';
import { NavigatorUtil } from '../../utils/navigator_util';
import { TAVUColor } from '../../utils/tavu_color';
import { TAVUTextStyle } from '../../utils/tavu_text_style';
import { usePagedList, type PageKind } from '../hooks/use_paged_list';
import type { PageProps } from '../navigation/page_props';
import { AppText } from '../widgets/app_text';
import { LoadFailure } from '../widgets/load_failure';
import { RefreshList, type FooterState } from '../widgets/refresh_list';

const keyExtractor = (coin: Coin, index: number) => coin.uuid ?? `index-${index}`;

function CoinRow({ coin, index }: { coin: Coin; index: number }) {
  return (
    <Pressable
      style={styles.row}
      onPress={() => console.debug('tap token')}
      // The row shows one entry of the coin history; pressing it does nothing for the user.
      accessibilityRole="text"
      accessibilityLabel={[coin.amountStr, coin.createTimeStr, coin.description].filter(Boolean).join('，')}
      testID={`coins.item.${index}`}
    >
      <View style={styles.texts}>
        <AppText style={TAVUTextStyle.priceStyle} numberOfLines={1}>
          {coin.amountStr ?? ''}
        </AppText>
        <AppText style={[TAVUTextStyle.contentTextStyle, styles.time]} numberOfLines={1}>
          {coin.createTimeStr ?? ''}
        </AppText>
      </View>
      <AppText style={styles.description} numberOfLines={2}>
        {coin.description ?? ''}
      </AppText>
    </Pressable>
  );
}

const renderItem = ({ item, index }: ListRenderItemInfo<Coin>) => <CoinRow coin={item} index={index} />;
const Separator = () => <View style={styles.separator} />;

/**
 * The end of the list is only known from a page that comes back empty (no page size is sent), and it
 * stays the end for the page's life, refreshes included.
 */
function footerAfter(page: readonly Coin[] | undefined, kind: PageKind, current: FooterState): FooterState {
  if (current === 'noMore') return 'noMore';
  if (kind === 'more') return page !== undefined && page.length > 0 ? 'idle' : 'noMore';
  return current === 'failed' ? 'idle' : current;
}

/** The movements of the user's gold coins, page by page; the bar leads to the gifts. */
export function TokenListPage({ navigation }: PageProps<'TokenList'>) {
  const coins = usePagedList<Coin, number>({
    firstCursor: 0,
    nextCursor: (page) => page + 1,
    load: (page) => new CoinApi().getCoinCourse(page),
    footerAfter,
    // No coins loaded is not an empty history: the first refresh is tried again, then fails aloud.
    retry: true,
    onError: (error, kind) => {
      if (isNotSignedIn(error)) {
        // A page under the login page (a second reply that arrives late) does not open another one.
        if (navigation.isFocused()) void NavigatorUtil.pushToLogin(navigation);
        return kind === 'more' ? 'idle' : undefined;
      }
      console.debug(`coin list ${kind} failed`, error);
      return kind === 'more' ? 'failed' : undefined;
    },
  });

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <Pressable
          onPress={() =>
            void NavigatorUtil.pushPage(navigation, { name: 'ExchangeList' }, { pageName: '兑换' })
          }
          hitSlop={8}
          style={styles.barButton}
          accessibilityRole="button"
          accessibilityLabel="兑换"
          testID="coins.exchange"
        >
          <AppText style={TAVUTextStyle.barButtonItemStyle}>兑换</AppText>
        </Pressable>
      ),
    });
  }, [navigation]);

  // After a code 3 the list stays under the login page, for a pull-down once signed in.
  if (!coins.loaded && !coins.refreshing && coins.error !== undefined && !isNotSignedIn(coins.error)) {
    return (
      <View style={styles.page} testID="coins.page">
        <LoadFailure error={coins.error} onRetry={() => void coins.refresh()} testID="coins.failure" />
      </View>
    );
  }

  return (
    <View style={styles.page} testID="coins.page">
      <RefreshList
        testID="coins.list"
        data={coins.items}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        refreshing={coins.refreshing}
        onRefresh={() => void coins.refresh()}
        loadingMore={coins.loadingMore}
        onLoadMore={() => void coins.loadMore()}
        footerState={coins.footer}
        // An empty first page keeps the footer, so pulling up still asks for the next page.
        loadMoreWhenEmpty={coins.firstLoadDone}
        style={styles.list}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TAVUColor.whiteColor },
  list: { flex: 1 },
  barButton: { paddingHorizontal: 8, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  texts: { flex: 1 },
  time: { marginTop: 4 },
  description: {
    marginLeft: 12,
    maxWidth: '45%',
    fontSize: 14,
    color: TAVUColor.hintTextColor,
    textAlign: 'right',
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: TAVUColor.sepLineColor },
});
