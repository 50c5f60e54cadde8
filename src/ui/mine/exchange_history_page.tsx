import { memo, useRef } from 'react';
import { Pressable, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import type { ExchangeHistory } from '../../data/protocol';
import { CoinApi } from '../../data/repository/coin_api';
import { clipboard } from '../../platform/clipboard';
import { NavigatorUtil } from '../../utils/navigator_util';
import { TAVUColor } from '../../utils/tavu_color';
import { Toast } from '../../utils/toast';
import { useLoad } from '../hooks/use_load';
import type { PageProps } from '../navigation/page_props';
import { AppText } from '../widgets/app_text';
import { CachedImage } from '../widgets/cached_image';
import { AppIcon } from '../widgets/icons';
import { FirstLoadView } from '../widgets/load_failure';
import { RefreshList } from '../widgets/refresh_list';

const PICTURE = 100;

function copyCardNumber(history: ExchangeHistory): void {
  clipboard()
    .copyText(history.cardNumber ?? '')
    .then(() => Toast.show('复制成功'))
    .catch((error: unknown) => console.debug('copy failed', error));
}

// The card number is shown as a button that takes presses, so pressing the number itself copies
// nothing; the rest of the row does.
const keepPress = () => {};

/** One gift received: its picture, name, description and card number; the row copies the number. */
export const HistoryItem = memo(function HistoryItem({
  history,
  index,
}: {
  history: ExchangeHistory;
  index: number;
}) {
  const testID = `exchanges.item.${index}`;
  return (
    <Pressable
      style={styles.row}
      onPress={() => copyCardNumber(history)}
      accessibilityRole="button"
      accessibilityLabel={`${history.title ?? ''}，复制卡号 ${history.cardNumber ?? ''}`}
      testID={testID}
    >
      <CachedImage uri={history.imgUrl} style={styles.picture} testID={`${testID}.picture`} />
      <View style={styles.texts}>
        <AppText style={styles.title} numberOfLines={1}>
          {history.title ?? ''}
        </AppText>
        <AppText style={styles.description} numberOfLines={2}>
          {history.description ?? ''}
        </AppText>
      </View>
      <View style={styles.cardBox}>
        <Pressable
          onPress={keepPress}
          accessibilityRole="text"
          accessibilityLabel={history.cardNumber ?? ''}
          testID={`${testID}.card`}
        >
          <AppText style={styles.card}>{history.cardNumber ?? ''}</AppText>
        </Pressable>
      </View>
    </Pressable>
  );
});

const keyExtractor = (_history: ExchangeHistory, index: number) => String(index);
const renderItem = ({ item, index }: ListRenderItemInfo<ExchangeHistory>) => (
  <HistoryItem history={item} index={index} />
);
const Separator = () => <View style={styles.separator} />;

/** The gifts the user has received; pulling down loads them again. */
export function ExchangeHistoryPage({ navigation }: PageProps<'ExchangeHistory'>) {
  const page = useRef(0);
  // A history that could not be loaded is not an empty one: the first load is tried again by
  // itself, then the failure shows with the way to ask again.
  const history = useLoad(() => new CoinApi().getExchangeHistory(page.current), {
    label: 'exchange history',
    retry: true,
  });
  const list = history.value;

  const buildNoData = () => (
    <View style={styles.empty} testID="exchanges.empty">
      <AppIcon role="emptyHistory" size={72} color={TAVUColor.hintTextColor} />
      <Pressable
        onPress={() => void NavigatorUtil.pushPageWithAuth(navigation, { name: 'ExchangeList' })}
        style={styles.giftButton}
        accessibilityRole="button"
        accessibilityLabel="兑换礼品"
        testID="exchanges.empty.gifts"
      >
        <AppText style={styles.giftText}>兑换礼品</AppText>
      </Pressable>
    </View>
  );

  return (
    <View style={styles.page} testID="exchanges.page">
      {list === undefined ? (
        <FirstLoadView load={history} progressTestID="exchanges.progress" failureTestID="exchanges.failure" />
      ) : list.length === 0 ? (
        buildNoData()
      ) : (
        <RefreshList
          testID="exchanges.list"
          data={list}
          keyExtractor={keyExtractor}
          renderItem={renderItem}
          ItemSeparatorComponent={Separator}
          refreshing={history.loading}
          onRefresh={() => void history.reload()}
          style={styles.list}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TAVUColor.whiteColor },
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  giftButton: { marginTop: 12, paddingHorizontal: 16, paddingVertical: 8 },
  giftText: { fontSize: 15, color: TAVUColor.primaryColor },
  row: { flexDirection: 'row', alignItems: 'flex-start', padding: 12, backgroundColor: TAVUColor.whiteColor },
  picture: { width: PICTURE, height: PICTURE },
  texts: { flex: 1, marginHorizontal: 10 },
  title: { fontSize: 15, color: TAVUColor.mainTextColor },
  description: { marginTop: 6, fontSize: 13, lineHeight: 18, color: TAVUColor.desTextColor },
  cardBox: { width: PICTURE, alignSelf: 'center' },
  card: { fontSize: 13, color: TAVUColor.primaryColor, textAlign: 'center' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: TAVUColor.sepLineColor },
});
