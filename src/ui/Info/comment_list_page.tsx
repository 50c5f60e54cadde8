import { useCallback, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type TextInput,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { InfoComment } from '../../data/protocol';
import { CommentApi } from '../../data/repository/comment_api';
import { isNotSignedIn } from '../../data/repository/errors';
import { HomeApi } from '../../data/repository/tavu_api';
import { NavigatorUtil } from '../../utils/navigator_util';
import { Screen } from '../../utils/screen';
import { TAVUColor } from '../../utils/tavu_color';
import { useAction } from '../hooks/use_action';
import { usePagedList } from '../hooks/use_paged_list';
import type { PageProps } from '../navigation/page_props';
import { AppText } from '../widgets/app_text';
import { busyButton, busyLook } from '../widgets/busy';
import { AppTextInput } from '../widgets/app_text_input';
import { AppIcon } from '../widgets/icons';
import { FirstLoadView } from '../widgets/load_failure';
import { TapAwayArea } from '../widgets/tap_away_area';
import { RefreshList, type FooterState, type FooterTexts, type HeaderTexts } from '../widgets/refresh_list';
import { InfoCommentCell } from './info_comment_cell';

/** The server's page size: a shorter page is the last one. */
export const COMMENT_PAGE_SIZE = 20;

export const COMMENT_HINT = '您的评论对我们很重要！';

const headerTexts: HeaderTexts = {
  pull: '下拉',
  release: '释放刷新',
  refreshing: '刷新中...',
  done: '刷新完成',
  updatedAt: '更新于',
};

// The list has no pull-up gesture (a page loads when the end comes into view), so "释放加载" has no
// state to show in; a failed page is not announced, so the footer keeps its word then.
const footerTexts: Partial<FooterTexts> = {
  idle: '上拉加载更多',
  loading: '加载中',
  done: '加载完',
  noMore: '没有更多',
};

const COMPOSER_LINE_HEIGHT = 20;
const COMPOSER_MAX_LINES = 5;

/** What the footer says once a page of `page` comments has landed. */
export function setFooterState(page: readonly InfoComment[] | undefined): FooterState {
  return (page?.length ?? 0) < COMMENT_PAGE_SIZE ? 'noMore' : 'idle';
}

const keyExtractor = (comment: InfoComment, index: number) =>
  comment.commentId === undefined ? `index-${index}` : String(comment.commentId);

/** All comments of one post, page by page, with a composer for a comment or a reply to one. */
export function CommentListPage({ route, navigation }: PageProps<'CommentList'>) {
  const { infoId } = route.params;
  const insets = useSafeAreaInsets();
  const composer = useRef<TextInput>(null);
  const [comment, setComment] = useState('');
  // Not drawn anywhere: the target only decides what the next "发送" answers.
  const replyTarget = useRef(0);

  const list = usePagedList<InfoComment, number>({
    firstCursor: 0,
    nextCursor: (page) => page + 1,
    load: (page) => new HomeApi().getInfoComments(infoId, page),
    footerAfter: setFooterState,
    // A page that failed still counts as asked for: the next load-more asks for the page after it.
    advanceOnFailure: true,
    // Comments that could not be loaded are not "no comments": the first refresh is tried again,
    // then the failure shows in place of the list.
    retry: true,
    onError: (error, kind) => console.debug(`comments ${kind} failed`, error),
  });

  const submission = useAction(
    async (sent: { text: string; replyTo: number }) => {
      await new CommentApi().addComment(infoId, sent.text, sent.replyTo);
      return sent;
    },
    {
      label: 'addComment',
      onDone: (sent) => {
        void list.refresh();
        // What was typed or chosen while the comment was on its way stays for the next one.
        setComment((now) => (now === sent.text ? '' : now));
        if (replyTarget.current === sent.replyTo) replyTarget.current = 0;
      },
      onError: (error) => {
        // Text and target stay, so "发送" after signing in sends the same comment.
        if (isNotSignedIn(error)) void NavigatorUtil.pushToLogin(navigation);
        else console.debug('addComment failed', error);
      },
    },
  );

  const focusComposer = useCallback(() => composer.current?.focus(), []);
  const dismissKeyboard = useCallback(() => composer.current?.blur(), []);

  const onReply = useCallback(
    (commentId: number) => {
      replyTarget.current = commentId;
      focusComposer();
    },
    [focusComposer],
  );

  const submitComment = () => {
    dismissKeyboard();
    submission.run({ text: comment, replyTo: replyTarget.current });
  };

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<InfoComment>) => <InfoCommentCell comment={item} replyCallback={onReply} />,
    [onReply],
  );

  const _buildTextComposer = () => (
    <View style={[styles.composer, { paddingBottom: 8 + insets.bottom }]}>
      <AppTextInput
        ref={composer}
        style={styles.input}
        value={comment}
        onChangeText={setComment}
        placeholder={COMMENT_HINT}
        placeholderTextColor={TAVUColor.hintTextColor}
        multiline
        // The key says "发送" and sends, as the button does; the text still wraps over five lines.
        returnKeyType="send"
        enterKeyHint="send"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={submitComment}
        underlineColorAndroid="transparent"
        testID="comments.input"
      />
      <Pressable
        onPress={submitComment}
        hitSlop={6}
        style={[styles.send, submission.pending && busyLook]}
        {...busyButton(submission.pending)}
        accessibilityRole="button"
        accessibilityLabel="发送"
        testID="comments.send"
      >
        <AppText style={styles.sendText}>发送</AppText>
      </Pressable>
    </View>
  );

  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      keyboardVerticalOffset={Screen.navigationBarHeight}
      testID="comments.page"
    >
      <TapAwayArea style={styles.listArea} onTapAway={dismissKeyboard}>
        <RefreshList
          testID="comments.list"
          data={list.items}
          keyExtractor={keyExtractor}
          renderItem={renderItem}
          refreshing={list.refreshing}
          onRefresh={() => void list.refresh()}
          loadingMore={list.loadingMore}
          onLoadMore={() => void list.loadMore()}
          footerState={list.footer}
          footerTexts={footerTexts}
          headerTexts={headerTexts}
          ListEmptyComponent={list.loaded ? <EmptyView onPress={focusComposer} /> : null}
          contentContainerStyle={list.items.length === 0 ? styles.emptyContent : undefined}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          style={styles.list}
        />
        {list.loaded ? null : (
          <View style={styles.veil} testID="comments.veil">
            <FirstLoadView
              load={{ loading: list.refreshing, error: list.error, reload: list.refresh }}
              progressTestID="comments.progress"
              failureTestID="comments.failure"
            />
          </View>
        )}
      </TapAwayArea>
      <View style={styles.divider} />
      {_buildTextComposer()}
    </KeyboardAvoidingView>
  );
}

function EmptyView({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      style={styles.empty}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="还没有评论，快来抢沙发"
      testID="comments.empty"
    >
      <AppIcon role="emptyComments" size={80} color={TAVUColor.hintTextColor} />
      <AppText style={styles.emptyText}>还没有评论，快来抢沙发</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TAVUColor.whiteColor },
  listArea: { flex: 1 },
  list: { flex: 1 },
  emptyContent: { flexGrow: 1 },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: TAVUColor.whiteColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 80 },
  emptyText: { marginTop: 12, fontSize: 14, color: TAVUColor.hintTextColor },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: TAVUColor.sepLineColor },
  composer: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: 8,
    paddingHorizontal: 12,
    backgroundColor: TAVUColor.whiteColor,
  },
  input: {
    flex: 1,
    fontSize: 15,
    lineHeight: COMPOSER_LINE_HEIGHT,
    minHeight: 36,
    maxHeight: COMPOSER_LINE_HEIGHT * COMPOSER_MAX_LINES + 16,
    paddingVertical: 8,
    paddingHorizontal: 0,
    borderWidth: 0,
    color: TAVUColor.mainTextColor,
    textAlignVertical: 'top',
  },
  send: { marginLeft: 12, height: 36, justifyContent: 'center' },
  sendText: { fontSize: 15, color: TAVUColor.primaryColor },
});
