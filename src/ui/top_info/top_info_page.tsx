import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { StyleSheet, View, type FlatList, type ListRenderItemInfo } from 'react-native';

import type { Info } from '../../data/protocol';
import { HomeApi } from '../../data/repository/tavu_api';
import { NavigatorUtil } from '../../utils/navigator_util';
import { TAVUColor } from '../../utils/tavu_color';
import { SEARCH_HINT, TopSearchBar } from '../common/top_search_bar';
import { InfoItem, useInfoItemLayout } from '../home/info_item';
import { useLoad } from '../hooks/use_load';
import { RefreshList } from '../widgets/refresh_list';
import { IconButton, TopBar } from '../widgets/top_bar';

const keyExtractor = (info: Info, index: number) => info.infoId ?? `index-${index}`;
const renderItem = ({ item }: ListRenderItemInfo<Info>) => <InfoItem info={item} />;

/** The second tab: posts whose price is at its historic low, refreshed by pulling down. */
export function TopInfoPage() {
  const navigation = useNavigation();
  const scrollController = useRef<FlatList<Info>>(null);
  // The page always asks for the first page. An empty reply is no news: the posts already shown stay.
  const topInfo = useLoad(() => new HomeApi().getTopInfoList(0), {
    accept: (list) => list !== undefined && list.length > 0,
    label: 'historic lows',
  });
  const posts = topInfo.value ?? [];
  const getItemLayout = useInfoItemLayout();
  // Not awaited by the pull-down: the indicator closes at once and the list changes on the reply.
  const fetchTopInfo = () => void topInfo.reload();

  const openSearch = useCallback(
    () => void NavigatorUtil.pushPage(navigation, { name: 'Search' }, { pageName: '搜索' }),
    [navigation],
  );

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
        getItemLayout={getItemLayout}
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
