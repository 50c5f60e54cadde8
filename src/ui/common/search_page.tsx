import { useCallback, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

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
import { SearchInfoItem } from './search_info_item';

const keyExtractor = (info: Info, index: number) => info.infoId ?? `index-${index}`;
const renderItem = ({ item }: ListRenderItemInfo<Info>) => <SearchInfoItem info={item} />;

/** Keyword search over all posts: a field in the top bar, the results of the last search below. */
export function SearchPage() {
  const [searchText, setSearchText] = useState('');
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
    void search.reload();
  };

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
            onChangeText={onChangeText}
            onSubmitEditing={_searchInfo}
            testID="search.input"
          />
        </View>
      </TopBar>
      {_buildSearchResult(searchText, results)}
    </View>
  );
}

function _buildSearchResult(searchText: string, results: readonly Info[]) {
  if (searchText === '') {
    return (
      <View style={styles.blank}>
        <AppText>{''}</AppText>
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
  list: { flex: 1 },
});
