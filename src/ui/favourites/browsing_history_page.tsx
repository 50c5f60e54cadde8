/*
 * Shows the current owner's browsing history as day sections, and lets the user open a post again
 * or forget the whole list. The visits come from a store subscription, so clearing the store is
 * what empties the list and takes the bar button away; the page removes nothing itself. The
 * sections are derived from the visits, and local state holds just the opening time and whether
 * the dialog is up. The dialog stands between the bar button and the clearing, so the first tap
 * deletes nothing.
 */
import { memo, useCallback, useLayoutEffect, useMemo, useState } from 'react';
import {
  Pressable,
  SectionList,
  StyleSheet,
  View,
  type SectionListData,
  type SectionListRenderItemInfo,
} from 'react-native';

import { browsingHistory, type Visit } from '../../data/local';
import { TAVUTextStyle, TextStyles } from '../../res/styles';
import { NavigatorUtil } from '../../utils/navigator_util';
import { TAVUColor } from '../../utils/tavu_color';
import { useAction } from '../hooks/use_action';
import type { PageProps } from '../navigation/page_props';
import { AppDialog } from '../widgets/app_dialog';
import { AppText } from '../widgets/app_text';
import { busyButton, busyLook } from '../widgets/busy';
import { CachedImage } from '../widgets/cached_image';
import { EmptyList } from './empty_list';
import { groupByDay, visitTime, type VisitDay } from './history_days';
import { useOwner, useVisits } from './use_kept';

const PICTURE = 70;

/** One opened post: picture, title, price and the time it was opened; a tap opens it again. */
export const VisitCell = memo(function VisitCell({
  visit,
  onOpen,
}: {
  visit: Visit;
  /**
   * Takes the visit as an argument, so one function can serve all the cells; a closure made per
   * cell would defeat the memo.
   */
  onOpen: (visit: Visit) => void;
}) {
  const testID = `history.item.${visit.infoId}`;
  return (
    <Pressable
      style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
      onPress={() => onOpen(visit)}
      accessibilityRole="button"
      accessibilityLabel={[visit.title, visit.price].filter(Boolean).join('，')}
      testID={testID}
    >
      <CachedImage uri={visit.imgUrl ?? ''} style={styles.picture} testID={`${testID}.picture`} />
      <View style={styles.column}>
        <AppText style={TextStyles.listTitle} numberOfLines={2}>
          {visit.title}
        </AppText>
        <View style={styles.bottomRow}>
          <AppText style={[TAVUTextStyle.priceStyle, styles.price]} numberOfLines={1}>
            {visit.price ?? ''}
          </AppText>
          <AppText style={TextStyles.listExtra} testID={`${testID}.time`}>
            {visitTime(visit.visitedAt)}
          </AppText>
        </View>
      </View>
    </Pressable>
  );
});

type Section = SectionListData<Visit, VisitDay>;

/**
 * Keys must not repeat within a day's section: a post listed twice in one day would give two cells
 * the same key.
 */
const keyExtractor = (visit: Visit) => visit.infoId;
const renderSectionHeader = ({ section }: { section: Section }) => (
  <View style={styles.dayHeader} testID={`history.day.${section.key}`}>
    <AppText style={styles.dayTitle}>{section.title}</AppText>
  </View>
);

/** The detail pages opened, last first, by day; "清空" in the bar forgets them all. */
export function BrowsingHistoryPage({ navigation }: PageProps<'BrowsingHistory'>) {
  const owner = useOwner();
  // Must arrive last opened first: groupByDay compares a visit with the latest section alone, so a
  // day met again further down would get a second section with the same key.
  const visits = useVisits(owner);
  // Days are named as of the page's opening ("今天").
  const [openedAt] = useState(() => Date.now());
  // With the opening time fixed, a page opened at 23:50 on 21 December goes on calling that day
  // "今天"; a visit at 00:10 is then titled "12月22日".
  const days = useMemo(() => groupByDay(visits, openedAt), [visits, openedAt]);
  const [asking, setAsking] = useState(false);

  const clear = useAction(() => browsingHistory().clear(owner), { label: 'clear history' });
  const hasVisits = visits.length > 0;
  // Taken out so that the header effect depends on this flag and not on the whole action object.
  const { pending: clearing } = clear;

  // A layout effect sets the button before the screen is painted. The button closes over
  // `clearing`, so without it in the dependencies the busy look would go stale; `hasVisits` is a
  // boolean, so one more visit does not set the header again.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () =>
        hasVisits ? (
          <Pressable
            onPress={() => setAsking(true)}
            style={[styles.barButton, clearing && busyLook]}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel="清空浏览记录"
            {...busyButton(clearing)}
            testID="history.clear"
          >
            <AppText style={TAVUTextStyle.barButtonItemStyle}>清空</AppText>
          </Pressable>
        ) : null,
    });
  }, [navigation, hasVisits, clearing]);

  // Keeps its identity while `navigation` does; renderItem and through it the memoised cells rely
  // on that.
  const onOpen = useCallback(
    (visit: Visit) => void NavigatorUtil.pushToInfoDetail(navigation, visit.infoId),
    [navigation],
  );
  const renderItem = useCallback(
    ({ item }: SectionListRenderItemInfo<Visit, VisitDay>) => <VisitCell visit={item} onOpen={onOpen} />,
    [onOpen],
  );

  // The dialog sits beside the list, not inside its branch, so a history that turns empty while
  // the question is up does not take the dialog away.
  return (
    <View style={styles.page} testID="history.page">
      {hasVisits ? (
        <SectionList
          sections={days}
          keyExtractor={keyExtractor}
          renderItem={renderItem}
          renderSectionHeader={renderSectionHeader}
          stickySectionHeadersEnabled
          style={styles.list}
          testID="history.list"
        />
      ) : (
        <EmptyList icon="history" text="还没有浏览记录" testID="history.empty" />
      )}
      {asking ? (
        <AppDialog
          title="清空浏览记录？"
          actions={[
            { label: '取消', onPress: () => setAsking(false), testID: 'history.dialog.cancel' },
            {
              label: '清空',
              // Closes the dialog before the clearing starts; from then on progress shows in the
              // bar button, through `clearing`.
              onPress: () => {
                setAsking(false);
                clear.run();
              },
              testID: 'history.dialog.confirm',
            },
          ]}
          testID="history.dialog"
        >
          <AppText style={TextStyles.listExtra}>清空后无法恢复</AppText>
        </AppDialog>
      ) : null}
    </View>
  );
}

/**
 * Day headers stick while cells scroll beneath them, hence a background of their own.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TAVUColor.whiteColor },
  list: { flex: 1 },
  barButton: { paddingHorizontal: 8 },
  dayHeader: { paddingHorizontal: 12, paddingVertical: 6, backgroundColor: TAVUColor.bgColor },
  dayTitle: { fontSize: 13, fontWeight: 'bold', color: TAVUColor.desTextColor },
  cell: {
    flexDirection: 'row',
    padding: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: TAVUColor.sepLineColor,
    backgroundColor: TAVUColor.whiteColor,
  },
  pressed: { backgroundColor: TAVUColor.bgColor },
  picture: { width: PICTURE, height: PICTURE, alignSelf: 'center' },
  column: { flex: 1, marginStart: 10, justifyContent: 'space-between' },
  bottomRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', columnGap: 10 },
  price: { flexShrink: 1 },
});
