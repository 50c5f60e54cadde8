import { memo, useRef, useState, type ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { UserManager } from '../../common/user_manager';
import type { ExchangeInfo } from '../../data/protocol';
import { CoinApi } from '../../data/repository/coin_api';
import { refusalMessage } from '../../data/repository/errors';
import { NavigatorUtil } from '../../utils/navigator_util';
import { Screen } from '../../utils/screen';
import { useFontScale } from '../../res/font_scale';
import { TAVUColor } from '../../utils/tavu_color';
import { TAVUTextStyle } from '../../utils/tavu_text_style';
import { Toast } from '../../utils/toast';
import { useAction } from '../hooks/use_action';
import { useLoad, type LoadState } from '../hooks/use_load';
import type { PageProps } from '../navigation/page_props';
import { AppDialog } from '../widgets/app_dialog';
import { AppText } from '../widgets/app_text';
import { AppTextInput } from '../widgets/app_text_input';
import { busyButton, busyLook } from '../widgets/busy';
import { CachedImage } from '../widgets/cached_image';
import { FirstLoadView } from '../widgets/load_failure';

const MARGIN = 15;
/** Height of the card below its picture box: price line, description, title row and their spacing. */
const TEXT_HEIGHT = 72 + 30;
/** A line of the title, which takes two where the larger text sizes need them. */
const TITLE_LINE = 20;

/** The card's height below its picture at the text scale `fontScale`. */
function textHeight(fontScale: number): number {
  if (fontScale === 1) return TEXT_HEIGHT;
  return Math.ceil((TEXT_HEIGHT + TITLE_LINE) * fontScale);
}

interface GiftCardProps {
  gift: ExchangeInfo;
  index: number;
  /** Side of the picture box. */
  side: number;
  /** An exchange is under way: no card starts another until it has ended. */
  busy: boolean;
  onExchange: (gift: ExchangeInfo) => void;
}

const GiftCard = memo(function GiftCard({ gift, index, side, busy, onExchange }: GiftCardProps) {
  const testID = `gifts.item.${index}`;
  const titleLines = useFontScale() === 1 ? 1 : 2;
  return (
    <View style={[styles.card, TAVUTextStyle.borderShadow]} testID={testID}>
      <View style={[styles.pictureBox, { width: side, height: side }]}>
        <CachedImage
          uri={gift.imgUrl}
          style={{ width: side, height: side - 20 }}
          testID={`${testID}.picture`}
        />
      </View>
      <AppText style={styles.price} numberOfLines={1}>
        {gift.needCoinStr ?? ''}
      </AppText>
      <AppText style={styles.description} numberOfLines={2}>
        {gift.description ?? ''}
      </AppText>
      <View style={styles.titleRow}>
        <AppText style={styles.title} numberOfLines={titleLines}>
          {gift.title ?? ''}
        </AppText>
        <Pressable
          onPress={() => onExchange(gift)}
          hitSlop={8}
          accessibilityRole="button"
          {...busyButton(busy)}
          style={busy && busyLook}
          accessibilityLabel={`兑换${gift.title ?? ''}`}
          testID={`${testID}.exchange`}
        >
          <AppText style={styles.exchange}>兑换</AppText>
        </Pressable>
      </View>
    </View>
  );
});

/** The gifts that coins buy, two to a row; an exchange is confirmed with the trade password. */
export function ExchangeListPage({ navigation }: PageProps<'ExchangeList'>) {
  // Measured once: the grid keeps its cell size while the page lives.
  const [side] = useState(() => (Screen.width - 30 - 30) / 2);
  const page = useRef(0);
  // The field's text belongs to the page, not to the dialog: it is there again at the next opening.
  const password = useRef('');
  // The gift the dialog is open for, and the text its field starts with.
  const [dialog, setDialog] = useState<{ gift: ExchangeInfo; text: string } | undefined>(undefined);
  // A first load that broke down is tried again by itself; one that ends in a failure says so and
  // offers to ask again, rather than leaving a spinner that never stops.
  const gifts = useLoad(() => new CoinApi().getExchangeInfo(page.current), { label: 'gifts', retry: true });

  // One exchange at a time: coins must not be spent twice for one double tap.
  const exchange = useAction((psd: string, gift: ExchangeInfo) => new CoinApi().exchange(psd, gift.uuid), {
    onDone: () => Toast.show('兑换成功'),
    onError: (error) => {
      const message = refusalMessage(error);
      if (message !== undefined) Toast.show(message);
      else console.debug('exchange failed', error);
    },
  });

  // Nobody signed in (the coin list opens this page without a check), or a user record without a
  // balance: there is nothing to compare with, so the login page comes first.
  const _showDialog = (gift: ExchangeInfo) => {
    const balance = UserManager.instance.user?.activityAmount;
    if (balance === undefined) {
      void NavigatorUtil.pushToLogin(navigation);
      return;
    }
    if (gift.needCoin > balance) {
      Toast.show('金币不足， 不能兑换');
      return;
    }
    setDialog({ gift, text: password.current });
  };

  const confirm = () => {
    if (!dialog) return;
    if (password.current === '') {
      Toast.show('密码不能为空');
      return;
    }
    setDialog(undefined);
    exchange.run(password.current, dialog.gift);
  };

  const below = textHeight(useFontScale());
  const renderItem = ({ item, index }: ListRenderItemInfo<ExchangeInfo>) => (
    <View style={[styles.cell, { aspectRatio: (side + 20) / (side + below + 20) }]}>
      <GiftCard gift={item} index={index} side={side} busy={exchange.pending} onExchange={_showDialog} />
    </View>
  );

  return (
    <View style={styles.page} testID="gifts.page">
      {buildContent(gifts, renderItem)}
      {dialog ? (
        <AppDialog
          title="交易密码"
          testID="gifts.dialog"
          actions={[
            { label: '取消', onPress: () => setDialog(undefined), testID: 'gifts.dialog.cancel' },
            { label: '兑换', onPress: confirm, testID: 'gifts.dialog.confirm' },
          ]}
        >
          <AppTextInput
            style={styles.input}
            placeholder="请输入交易密码"
            placeholderTextColor={TAVUColor.hintTextColor}
            defaultValue={dialog.text}
            onChangeText={(text) => (password.current = text)}
            secureTextEntry
            multiline={false}
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            underlineColorAndroid="transparent"
            testID="gifts.dialog.password"
          />
        </AppDialog>
      ) : null}
    </View>
  );
}

function buildContent(
  gifts: LoadState<readonly ExchangeInfo[]>,
  renderItem: (info: ListRenderItemInfo<ExchangeInfo>) => ReactElement,
) {
  const list = gifts.value;
  if (list === undefined)
    return <FirstLoadView load={gifts} progressTestID="gifts.progress" failureTestID="gifts.failure" />;
  if (list.length === 0) {
    return (
      <View style={styles.centre} testID="gifts.empty">
        <AppText style={styles.empty}>暂无数据</AppText>
      </View>
    );
  }
  return (
    <FlatList
      testID="gifts.grid"
      data={list}
      numColumns={2}
      keyExtractor={(gift, index) => gift.uuid ?? `index-${index}`}
      renderItem={renderItem}
      contentContainerStyle={styles.grid}
      initialNumToRender={6}
      windowSize={5}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TAVUColor.whiteColor },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontSize: 15, color: TAVUColor.hintTextColor },
  grid: { padding: MARGIN },
  cell: { width: '50%', padding: 4 },
  card: {
    flex: 1,
    borderRadius: 4,
    backgroundColor: TAVUColor.whiteColor,
    alignItems: 'center',
    overflow: 'visible',
  },
  pictureBox: { paddingVertical: 10 },
  price: { marginTop: 4, fontSize: 15, color: TAVUColor.primaryColor, textAlign: 'center' },
  description: {
    alignSelf: 'stretch',
    marginTop: 4,
    marginHorizontal: 8,
    fontSize: 12,
    lineHeight: 16,
    color: TAVUColor.desTextColor,
  },
  titleRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 'auto',
    paddingHorizontal: 8,
    paddingBottom: 8,
  },
  title: { flex: 1, fontSize: 14, fontWeight: 'bold', color: TAVUColor.primaryColor },
  exchange: { fontSize: 14, color: TAVUColor.primaryColor, paddingLeft: 8 },
  input: {
    height: 40,
    paddingHorizontal: 10,
    borderRadius: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: TAVUColor.sepLineColor,
    fontSize: 15,
    color: TAVUColor.mainTextColor,
  },
});
