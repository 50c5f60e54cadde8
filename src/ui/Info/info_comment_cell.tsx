import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { InfoComment } from '../../data/protocol';
import { TAVUColor } from '../../utils/tavu_color';
import { AppText } from '../widgets/app_text';
import { CachedImage } from '../widgets/cached_image';
import { AppIcon } from '../widgets/icons';

const AVATAR_SIZE = 32;
const GAP = 10;
/** Text, action and reply rows start under the nickname. */
const INDENT = AVATAR_SIZE + GAP;

export interface InfoCommentCellProps {
  comment: InfoComment;
  /** On the detail page the cell has no "回复" action. */
  fromDetail?: boolean;
  /** Runs with the comment's id when "回复" is tapped. */
  replyCallback: (commentId: number) => void;
}

function buildAvatar(comment: InfoComment, testID: string) {
  if (comment.logoImg === undefined) {
    return (
      <View style={styles.avatar} testID={`${testID}.avatar.placeholder`}>
        <AppIcon role="avatarPlaceholder" size={AVATAR_SIZE} color={TAVUColor.hintTextColor} />
      </View>
    );
  }
  return (
    <CachedImage uri={comment.logoImg} style={[styles.avatar, styles.round]} testID={`${testID}.avatar`} />
  );
}

function _buildCommentAction(
  comment: InfoComment,
  fromDetail: boolean | undefined,
  onReply: () => void,
  testID: string,
) {
  return (
    <View style={[styles.indented, styles.actionRow]}>
      <AppText style={styles.hint}>{comment.commentTimeStr ?? ''}</AppText>
      {fromDetail === true ? null : (
        <Pressable
          onPress={onReply}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="回复"
          testID={`${testID}.reply`}
        >
          <AppText style={styles.hint}>回复</AppText>
        </Pressable>
      )}
    </View>
  );
}

function _buildReplyComment(comment: InfoComment, testID: string) {
  return (
    <View style={[styles.indented, styles.replyBox]} testID={`${testID}.replyblock`}>
      <AppText style={styles.replyName}>{comment.replyNickName ?? ''}</AppText>
      <AppText style={styles.text}>{comment.replyComment ?? ''}</AppText>
      <AppText style={[styles.hint, styles.replyTime]}>{comment.replyCommentTimeStr ?? ''}</AppText>
    </View>
  );
}

/** One comment of a post: author, text, time, the "回复" action and the operator's reply if any. */
export const InfoCommentCell = memo(function InfoCommentCell({
  comment,
  fromDetail,
  replyCallback,
}: InfoCommentCellProps) {
  const testID = `comment.${comment.commentId ?? ''}`;
  const onReply = () => {
    if (comment.commentId !== undefined) replyCallback(comment.commentId);
  };
  return (
    <View style={styles.cell} testID={testID}>
      <View style={styles.authorRow}>
        {buildAvatar(comment, testID)}
        <AppText style={styles.name} numberOfLines={1}>
          {comment.nickName ?? ''}
        </AppText>
      </View>
      <AppText style={[styles.indented, styles.text]}>{comment.comment ?? ''}</AppText>
      {_buildCommentAction(comment, fromDetail, onReply, testID)}
      {comment.noReplyComment() ? null : _buildReplyComment(comment, testID)}
      <View style={styles.divider} />
    </View>
  );
});

const styles = StyleSheet.create({
  cell: { paddingTop: 12, paddingHorizontal: 15, backgroundColor: TAVUColor.whiteColor },
  authorRow: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, alignItems: 'center', justifyContent: 'center' },
  round: { borderRadius: AVATAR_SIZE / 2 },
  name: { marginLeft: GAP, flexShrink: 1, fontSize: 14, color: TAVUColor.mainTextColor },
  indented: { marginLeft: INDENT },
  text: { fontSize: 14, lineHeight: 20, color: TAVUColor.mainTextColor },
  actionRow: { marginTop: 6, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  hint: { fontSize: 12, color: TAVUColor.hintTextColor },
  replyBox: { marginTop: 8, padding: 8, borderRadius: 4, backgroundColor: TAVUColor.bgColor },
  replyName: { fontSize: 13, color: TAVUColor.primaryColor, marginBottom: 4 },
  replyTime: { marginTop: 4 },
  divider: {
    marginTop: 12,
    height: StyleSheet.hairlineWidth,
    backgroundColor: TAVUColor.sepLineColor,
  },
});
