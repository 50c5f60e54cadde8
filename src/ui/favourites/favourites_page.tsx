/*
 * Lists the current owner's saved posts with the price when saved, the price now and an alert
 * switch, and lets a post be opened or taken out. Rows are drawn from a store subscription, so the
 * page's actions write to the store and the list follows. A load brings the prices up to date; the
 * page uses its loading flag, not its result. Removal takes two steps, a long press that remembers
 * the post and a sheet that confirms, while turning an alert on first passes the system's
 * permission for notices.
 */
import { memo, useCallback, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Switch, View, type ListRenderItemInfo } from 'react-native';

import { SHOWN_PRICE_MAX_AGE_MS, refreshShownPrices } from '../../common/price_watch';
import { favourites, type Favourite, type Owner } from '../../data/local';
import { notifications } from '../../platform/notifications';
import { TAVUTextStyle, TextStyles } from '../../res/styles';
import { NavigatorUtil } from '../../utils/navigator_util';
import { dropSinceSavedText } from '../../utils/price';
import { TAVUColor } from '../../utils/tavu_color';
import { Toast } from '../../utils/toast';
import { useAction } from '../hooks/use_action';
import { useLoad } from '../hooks/use_load';
import type { PageProps } from '../navigation/page_props';
import { ActionSheet } from '../widgets/action_sheet';
import { AppText } from '../widgets/app_text';
import { CachedImage } from '../widgets/cached_image';
import { RefreshList } from '../widgets/refresh_list';
import { EmptyList } from './empty_list';
import { useFavourites, useOwner } from './use_kept';

const PICTURE = 90;

// The browser's switch draws its thumb in a colour of its own while on, unless told this prop that
// React Native's types do not list.
const switchOnThumb = Platform.OS === 'web' ? ({ activeThumbColor: TAVUColor.whiteColor } as object) : {};

interface FavouriteCellProps {
  /**
   * Memo compares this by identity, so a new price or alert state is drawn when the store hands
   * over a new object, not when the old one is changed in place.
   */
  favourite: Favourite;
  /** Opens the post. */
  onOpen: (favourite: Favourite) => void;
  /** Asks whether to take the post out of the saved ones. */
  onRemove: (favourite: Favourite) => void;
  /**
   * `on` is the state asked for. The switch itself draws `favourite.alert`, so it settles on what
   * the store holds.
   */
  onAlert: (favourite: Favourite, on: boolean) => void;
}

/** One saved post: the price when saved, the price now, how much it fell, and its alert switch. */
export const FavouriteCell = memo(function FavouriteCell({
  favourite,
  onOpen,
  onRemove,
  onAlert,
}: FavouriteCellProps) {
  const testID = `favourites.item.${favourite.infoId}`;
  // Undefined means there is no drop to tell: the line is then left out, and the filter on the
  // accessibility label skips it as it does a missing price.
  const drop = dropSinceSavedText(favourite.price, favourite.priceNow);
  // The switch is not inside the pressable row: a tap on it must not open the post as well.
  return (
    <View style={styles.cell} testID={testID}>
      <Pressable
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        onPress={() => onOpen(favourite)}
        onLongPress={() => onRemove(favourite)}
        accessibilityRole="button"
        accessibilityLabel={[favourite.title, favourite.priceNow, drop].filter(Boolean).join('，')}
        accessibilityHint="长按取消收藏"
        accessibilityActions={[{ name: 'remove', label: '取消收藏' }]}
        onAccessibilityAction={(event) => {
          // Gives screen readers a way to the long press. The name must match the one in
          // `accessibilityActions`, and the sheet still asks before the post goes.
          if (event.nativeEvent.actionName === 'remove') onRemove(favourite);
        }}
        testID={`${testID}.open`}
      >
        <CachedImage uri={favourite.imgUrl ?? ''} style={styles.picture} testID={`${testID}.picture`} />
        <View style={styles.column}>
          <AppText style={TextStyles.listTitle} numberOfLines={2}>
            {favourite.title}
          </AppText>
          <View style={styles.prices}>
            <AppText
              style={[TAVUTextStyle.priceStyle, styles.priceNow]}
              numberOfLines={1}
              testID={`${testID}.now`}
            >
              {favourite.priceNow ?? ''}
            </AppText>
            <AppText style={TextStyles.listExtra} numberOfLines={1} testID={`${testID}.saved`}>
              收藏时 {favourite.price ?? '—'}
            </AppText>
          </View>
          {drop !== undefined ? (
            <AppText style={[TAVUTextStyle.priceStyle, styles.drop]} testID={`${testID}.drop`}>
              {drop}
            </AppText>
          ) : null}
        </View>
      </Pressable>
      <View style={styles.alertRow}>
        <AppText style={TextStyles.listExtra}>降价提醒</AppText>
        <Switch
          value={favourite.alert}
          onValueChange={(on) => onAlert(favourite, on)}
          trackColor={{ true: TAVUColor.primaryColor, false: TAVUColor.sepLineColor }}
          thumbColor={TAVUColor.whiteColor}
          {...switchOnThumb}
          accessibilityLabel="降价提醒"
          testID={`${testID}.alert`}
        />
      </View>
    </View>
  );
});

const keyExtractor = (favourite: Favourite) => favourite.infoId;

/**
 * Switches a post's alert. Turning on the first alert is when the system is asked for notices; without
 * them the switch stays off.
 */
async function switchAlert(owner: Owner, favourite: Favourite, on: boolean): Promise<boolean> {
  // Fetched before the wait, so the write goes to the store in use when the switch was tapped,
  // however long the permission question stays open.
  const store = favourites();
  // Turning an alert off skips the permission question. A refusal returns false with nothing
  // written.
  if (on && !(await notifications().ensurePermission())) return false;
  await store.setAlert(owner, favourite.infoId, on);
  return true;
}

/** The saved posts, newest saved first; a long press takes one out. */
export function FavouritesPage({ navigation }: PageProps<'Favourites'>) {
  const owner = useOwner();
  const list = useFavourites(owner);
  // Holds the post and not a flag: being defined makes the sheet visible, and its value tells the
  // sheet's handler what to remove.
  const [removing, setRemoving] = useState<Favourite | undefined>(undefined);

  // "The price now" of posts not asked about for a while comes when the page opens; a pull asks anew.
  const maxAge = useRef(SHOWN_PRICE_MAX_AGE_MS);
  // The clock and the age are read when the load runs, not when the page renders. That is why the
  // age is a ref: state set just before `reload` would not reach the loader until another render.
  const prices = useLoad(() => refreshShownPrices(owner, Date.now(), maxAge.current), {
    label: 'saved prices',
  });
  const { reload } = prices;
  // The order matters: the age must be 0 before `reload` reads it. Nothing here sets it back, so
  // later loads of this mounted page ask anew as well.
  const onRefresh = useCallback(() => {
    maxAge.current = 0;
    void reload();
  }, [reload]);

  // False comes from one case, a refused permission, and is answered with the toast. An alert that
  // was switched, on or off, resolves to true and shows nothing.
  const alert = useAction((favourite: Favourite, on: boolean) => switchAlert(owner, favourite, on), {
    onDone: (switched) => {
      if (!switched) Toast.show('请在系统设置中允许通知');
    },
    label: 'price alert',
  });
  const { run: runAlert } = alert;

  const onOpen = useCallback(
    (favourite: Favourite) => void NavigatorUtil.pushToInfoDetail(navigation, favourite.infoId),
    [navigation],
  );
  const onAlert = useCallback(
    (favourite: Favourite, on: boolean) => void runAlert(favourite, on),
    [runAlert],
  );

  const remove = useAction((favourite: Favourite) => favourites().remove(owner, favourite.infoId), {
    label: 'remove favourite',
  });
  // The sheet closes whichever index is chosen. Index 0 is its single action, "取消收藏"; `target`
  // keeps the post for the removal that follows the reset.
  const onSheetSelect = (index: number) => {
    const target = removing;
    setRemoving(undefined);
    if (index === 0 && target) remove.run(target);
  };

  // `setRemoving` goes in directly as the cell's onRemove. React keeps a state setter's identity,
  // so it need not be a dependency.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Favourite>) => (
      <FavouriteCell favourite={item} onOpen={onOpen} onRemove={setRemoving} onAlert={onAlert} />
    ),
    [onOpen, onAlert],
  );

  // An empty list is replaced by the placeholder, so there is no pulling to refresh while no post
  // is saved. The hint lies below the list, outside its scrolling, and lets touches through.
  return (
    <View style={styles.page} testID="favourites.page">
      {list.length === 0 ? (
        <EmptyList icon="favourite" text="还没有收藏的好价" testID="favourites.empty" />
      ) : (
        <RefreshList
          data={list}
          keyExtractor={keyExtractor}
          renderItem={renderItem}
          refreshing={prices.loading}
          onRefresh={onRefresh}
          style={styles.list}
          testID="favourites.list"
        />
      )}
      <ActionSheet
        visible={removing !== undefined}
        actions={['取消收藏']}
        onSelect={onSheetSelect}
        onCancel={() => setRemoving(undefined)}
        testID="favourites.sheet"
      />
      {list.length > 0 ? (
        <View style={styles.hint} pointerEvents="none">
          <AppText style={styles.hintText}>长按取消收藏</AppText>
        </View>
      ) : null}
    </View>
  );
}

/**
 * `alertRow` starts at PICTURE + 20 = 110: the row's padding of 10, the picture's 90 and the
 * column's margin of 10. The alert label thus lines up with the title, and changing either spacing
 * means changing the 20.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TAVUColor.whiteColor },
  list: { flex: 1 },
  cell: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: TAVUColor.sepLineColor,
    backgroundColor: TAVUColor.whiteColor,
  },
  row: { flexDirection: 'row', paddingTop: 10, paddingHorizontal: 10 },
  pressed: { backgroundColor: TAVUColor.bgColor },
  picture: { width: PICTURE, height: PICTURE, alignSelf: 'center' },
  column: { flex: 1, marginStart: 10 },
  prices: { flexDirection: 'row', alignItems: 'baseline', marginTop: 6, columnGap: 10 },
  priceNow: { flexShrink: 1 },
  drop: { marginTop: 2, fontSize: 13 },
  alertRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginStart: PICTURE + 20,
    paddingEnd: 10,
    paddingVertical: 4,
  },
  hint: { alignItems: 'center', paddingVertical: 6, backgroundColor: TAVUColor.bgColor },
  hintText: { fontSize: 12, color: TAVUColor.hintTextColor },
});
