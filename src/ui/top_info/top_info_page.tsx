import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type FlatList, type ListRenderItemInfo } from 'react-native';

import type { Info } from '../../data/protocol';
import { HomeApi } from '../../data/repository/tavu_api';
import { TAVUColor } from '../../utils/tavu_color';
import { SEARCH_HINT, TopSearchBar } from '../common/top_search_bar';
import { InfoItem } from '../home/info_item';
import { RefreshList } from '../widgets/refresh_list';
import { IconButton, TopBar } from '../widgets/top_bar';

const keyExtractor = (info: Info, index: number) => info.infoId ?? `index-${index}`;
const renderItem = ({ item }: ListRenderItemInfo<Info>) => <InfoItem info={item} />;

/** The second tab: posts whose price is at its historic low, refreshed by pulling down. */
export function TopInfoPage() {
  const navigation = useNavigation();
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
      <TopBar rowStyle={styles.topBarRow}>
        <TopSearchBar tapOnBar={openSearch} hintText={SEARCH_HINT} testID="top.searchbar" />
        <IconButton role="searchButton" label="搜索" onPress={openSearch} testID="top.searchbutton" />
      </TopBar>
      <RefreshList
        listRef={scrollController}
        testID="top.list"
        data={posts}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        refreshing={false}
        onRefresh={fetchTopInfo}
        style={styles.list}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TAVUColor.whiteColor },
  topBarRow: { paddingLeft: 12 },
  list: { flex: 1 },
});
