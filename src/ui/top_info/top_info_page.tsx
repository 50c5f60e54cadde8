import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type FlatList, type ListRenderItemInfo } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Info } from '../../data/protocol';
import { HomeApi } from '../../data/repository/tavu_api';
import { TAVUColor } from '../../utils/tavu_color';
import { SEARCH_HINT, TopSearchBar } from '../common/top_search_bar';
import { InfoItem } from '../home/info_item';
import { AppIcon } from '../widgets/icons';
import { RefreshList } from '../widgets/refresh_list';

const keyExtractor = (info: Info, index: number) => info.infoId ?? `index-${index}`;
const renderItem = ({ item }: ListRenderItemInfo<Info>) => <InfoItem info={item} />;

/** The second tab: posts whose price is at its historic low, refreshed by pulling down. */
export function TopInfoPage() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const [posts, setPosts] = useState<readonly Info[]>([]);
  const scrollController = useRef<FlatList<Info>>(null);
  const mounted = useRef(true);

  // Not awaited by the pull-down: the indicator closes at once and the list changes on the reply.
  const fetchTopInfo = useCallback(() => {
    new HomeApi().getTopInfoList(0).then(
      (list) => {
        // An empty reply is no news: the posts already shown stay.
        if (mounted.current && list && list.length > 0) setPosts(list);
      },
      (error: unknown) => console.debug(String(error)),
    );
  }, []);

  useEffect(() => {
    mounted.current = true;
    fetchTopInfo();
    return () => {
      mounted.current = false;
    };
  }, [fetchTopInfo]);

  const openSearch = useCallback(() => navigation.dispatch(StackActions.push('Search')), [navigation]);

  return (
    <View style={styles.page} testID="top.page">
      <View style={[styles.topBar, { paddingTop: insets.top }]}>
        <View style={styles.topBarRow}>
          <TopSearchBar tapOnBar={openSearch} hintText={SEARCH_HINT} testID="top.searchbar" />
          <Pressable
            onPress={openSearch}
            style={styles.action}
            testID="top.searchbutton"
            accessibilityRole="button"
            accessibilityLabel="搜索"
          >
            <AppIcon role="searchButton" size={22} color={TAVUColor.mainTextColor} />
          </Pressable>
        </View>
      </View>
      <RefreshList
        listRef={scrollController}
        testID="top.list"
        data={posts}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        refreshing={false}
        onRefresh={fetchTopInfo}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={7}
        style={styles.list}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TAVUColor.whiteColor },
  topBar: {
    backgroundColor: TAVUColor.whiteColor,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: TAVUColor.sepLineColor,
  },
  topBarRow: { height: 44, flexDirection: 'row', alignItems: 'center', paddingLeft: 12 },
  action: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
});
