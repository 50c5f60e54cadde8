import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { Paths, TAVUApi } from '../../data/api/apis';
import { DioUtil, Method } from '../../data/net/dio_util';
import { InfoResult, type Info } from '../../data/protocol';
import { Screen } from '../../utils/screen';
import { TAVUColor } from '../../utils/tavu_color';
import { AppText, AppTextInput } from '../widgets/app_text';
import { AppIcon } from '../widgets/icons';
import { IconButton, TopBar } from '../widgets/top_bar';
import { SearchInfoItem } from './search_info_item';

const keyExtractor = (info: Info, index: number) => info.infoId ?? `index-${index}`;
const renderItem = ({ item }: ListRenderItemInfo<Info>) => <SearchInfoItem info={item} />;

/** Keyword search over all posts: a field in the top bar, the results of the last search below. */
export function SearchPage() {
  const navigation = useNavigation();
  const [searchText, setSearchText] = useState('');
  const [results, setResults] = useState<readonly Info[]>([]);
  const page = useRef(0);
  const text = useRef('');
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onChangeText = useCallback((value: string) => {
    text.current = value;
    setSearchText(value);
  }, []);

  // Searches are not serialised: whichever reply lands last is what the page shows.
  const _searchInfo = useCallback(async () => {
    const content = text.current;
    if (content === '') return;
    page.current = 0;
    try {
      const resp = await DioUtil().request(Method.post, TAVUApi.getPath({ path: Paths.searchInfo }), {
        content,
        page: page.current,
      });
      if (resp.code !== 200) return;
      const list = resp.data === undefined ? [] : InfoResult.fromJson(resp.data).infoList;
      if (mounted.current) setResults(list);
    } catch (error) {
      console.debug('search failed', error);
    }
  }, []);

  const goBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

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
            onSubmitEditing={() => void _searchInfo()}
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
