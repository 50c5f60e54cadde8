import { useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import type { Info } from '../../data/protocol';
import { HomeApi } from '../../data/repository/tavu_api';
import { Screen } from '../../utils/screen';
import { TAVUColor } from '../../utils/tavu_color';
import { useLoad } from '../hooks/use_load';
import { useClosePage } from '../navigation/page_results';
import { AppText } from '../widgets/app_text';
import { AppTextInput } from '../widgets/app_text_input';
import { AppIcon } from '../widgets/icons';
import { IconButton, TopBar } from '../widgets/top_bar';
import { SearchHistory } from './search_history';
import { SearchInfoItem } from './search_info_item';

/** What a search that found nothing says. */
export const NO_RESULTS_TEXT = '没有找到相关好价';

const keyExtractor = (info: Info, index: number) => info.infoId ?? `index-${index}`;
const renderItem = ({ item }: ListRenderItemInfo<Info>) => <SearchInfoItem info={item} />;

/**
 * Keyword search over all posts: a field in the top bar, the results of the last search below, and
 * under the empty field the last searches made on this device.
 */
export function SearchPage() {
  const [searchText, setSearchText] = useState('');
  const [recent, setRecent] = useState(() => SearchHistory.read());
  const page = useRef(0);
  const text = useRef('');
  // Searches are not serialised: whichever reply lands last is what the page shows. A refusal or a
  // failed request leaves the results as they were.
  const search = useLoad(() => new HomeApi().searchInfo(text.current, page.current), {
    auto: false,
    label: 'search',
  });
  const results = search.value ?? [];

  const onChangeText = useCallback((value: string) => {
    text.current = value;
    setSearchText(value);
  }, []);

  const _searchInfo = () => {
    if (text.current === '') return;
    page.current = 0;
    setRecent(SearchHistory.add(text.current));
    void search.reload();
  };

  const searchAgain = (term: string) => {
    onChangeText(term);
    _searchInfo();
  };
  const clearRecent = useCallback(() => setRecent(SearchHistory.clear()), []);

  const close = useClosePage<'Search'>();
  const goBack = useCallback(() => close(), [close]);

  return (
    <View style={styles.page} testID="search.page">
      <TopBar rowStyle={styles.topBarRow}>
        <View style={styles.back}>
          <IconButton role="back" label="返回" onPress={goBack} size={24} testID="search.back" />
        </View>
        <View style={[styles.field, { width: Screen.width - 100 }]}>
          <AppIcon role="search" size={16} color={TAVUColor.hintTextColor} />
          <AppTextInput
            style={styles.input}
            placeholder="输入关键词"
            placeholderTextColor={TAVUColor.hintTextColor}
            autoFocus
            returnKeyType="search"
            enterKeyHint="search"
            autoCorrect={false}
            autoCapitalize="none"
            multiline={false}
            underlineColorAndroid="transparent"
            value={searchText}
            onChangeText={onChangeText}
            onSubmitEditing={_searchInfo}
            testID="search.input"
          />
        </View>
      </TopBar>
      {searchText === '' ? (
        <RecentSearches recent={recent} onPick={searchAgain} onClear={clearRecent} />
      ) : (
        _buildSearchResult(results, search.loaded)
      )}
    </View>
  );
}

/** Under the empty field: the last searches, each a tap away, or a blank page before the first. */
function RecentSearches({
  recent,
  onPick,
  onClear,
}: {
  recent: readonly string[];
  onPick: (term: string) => void;
  onClear: () => void;
}) {
  if (recent.length === 0) {
    return (
      <View style={styles.blank}>
        <AppText>{''}</AppText>
      </View>
    );
  }
  return (
    <View style={styles.recent} testID="search.recent">
      <View style={styles.recentHeader}>
        <AppText style={styles.recentTitle}>最近搜索</AppText>
        <Pressable
          onPress={onClear}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="清空最近搜索"
          testID="search.recent.clear"
        >
          <AppText style={styles.clear}>清空</AppText>
        </Pressable>
      </View>
      <View style={styles.terms}>
        {recent.map((term, i) => (
          <Pressable
            key={term}
            onPress={() => onPick(term)}
            style={styles.term}
            accessibilityRole="button"
            accessibilityLabel={`搜索 ${term}`}
            testID={`search.recent.${i}`}
          >
            <AppText style={styles.termText} numberOfLines={1}>
              {term}
            </AppText>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

function _buildSearchResult(results: readonly Info[], searched: boolean) {
  // Only once a search has answered: before that, an empty list is no news.
  if (searched && results.length === 0) {
    return (
      <View style={styles.blank} testID="search.empty">
        <AppText style={styles.emptyText}>{NO_RESULTS_TEXT}</AppText>
      </View>
    );
  }
  return (
    <FlatList
      testID="search.list"
      data={results}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      initialNumToRender={8}
      windowSize={7}
      style={styles.list}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TAVUColor.whiteColor },
  // The field is centred like a bar title, between the back button and an empty end.
  topBarRow: { justifyContent: 'center' },
  back: { position: 'absolute', start: 0, top: 0 },
  field: {
    height: 32,
    borderRadius: 16,
    backgroundColor: TAVUColor.bgColor,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  input: { flex: 1, marginLeft: 6, fontSize: 13, padding: 0, color: TAVUColor.mainTextColor },
  blank: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 15, color: TAVUColor.hintTextColor },
  recent: { paddingHorizontal: 15, paddingTop: 12 },
  recentHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  recentTitle: { fontSize: 15, fontWeight: 'bold', color: TAVUColor.mainTextColor },
  clear: { fontSize: 14, color: TAVUColor.hintTextColor },
  terms: { marginTop: 10, flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  term: {
    maxWidth: '100%',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: TAVUColor.bgColor,
  },
  termText: { fontSize: 13, color: TAVUColor.mainTextColor },
  list: { flex: 1 },
});
