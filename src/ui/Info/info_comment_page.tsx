import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type TextInput } from 'react-native';

import { CommentApi } from '../../data/repository/comment_api';
import { isNotSignedIn, refusalMessage } from '../../data/repository/errors';
import { NavigatorUtil } from '../../utils/navigator_util';
import { TAVUColor } from '../../utils/tavu_color';
import { Toast } from '../../utils/toast';
import { useAction } from '../hooks/use_action';
import type { PageProps } from '../navigation/page_props';
import { useClosePage } from '../navigation/page_results';
import { AppText } from '../widgets/app_text';
import { AppTextInput } from '../widgets/app_text_input';
import { busyButton, busyLook } from '../widgets/busy';
import { StarsInput } from '../widgets/stars';
import { TapAwayArea } from '../widgets/tap_away_area';
import { COMMENT_HINT } from './comment_list_page';

const MAX_SCORE = 5;

/** The score for a value the star control reports: the smallest multiple of 0.5 not below it. */
export function roundUpToHalf(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(MAX_SCORE, Math.max(0, Math.ceil(value * 2) / 2));
}

/** 4 → "4", 3.5 → "3.50". */
export function formatScore(score: number): string {
  return Number.isInteger(score) ? String(score) : score.toFixed(2);
}

/** The score label at the end of the rating row; nothing before a star is chosen. */
export function buildScore(score: number) {
  if (score < 0.5) return null;
  return (
    <AppText style={styles.score} testID="rate.score">
      {`${formatScore(score)} 分`}
    </AppText>
  );
}

interface Submission {
  /** The text that was sent, when it was accepted. */
  commentAccepted?: string;
  scoreAccepted: boolean;
  needsLogin: boolean;
  /** The server's word on a refused score. */
  scoreRefusal?: string;
  /** The score never reached the server: the page stays, whatever happened to the comment. */
  scoreUnsent: boolean;
}

/**
 * Sends the comment, then the score, one after the other. A comment that could not be sent at all
 * ends the submission; every other outcome is collected for the page to apply.
 */
async function send(infoId: string, text: string, score: number): Promise<Submission> {
  const api = new CommentApi();
  const result: Submission = { scoreAccepted: false, needsLogin: false, scoreUnsent: false };
  if (text !== '') {
    try {
      await api.addComment(infoId, text);
      result.commentAccepted = text;
    } catch (error) {
      if (isNotSignedIn(error)) result.needsLogin = true;
      // Any other refusal of the comment is not reported; the score still goes.
      else if (refusalMessage(error) === undefined) throw error;
    }
  }
  if (score > 0) {
    try {
      await api.score(infoId, score);
      result.scoreAccepted = true;
    } catch (error) {
      if (isNotSignedIn(error)) result.needsLogin = true;
      else if (refusalMessage(error) !== undefined) result.scoreRefusal = refusalMessage(error);
      else {
        // Not reported either, and the page stays open even when the comment went through.
        result.scoreUnsent = true;
        console.debug('score failed', error);
      }
    }
  }
  return result;
}

/** Rating a post with whole stars and, if the user likes, a comment. */
export function InfoCommentPage({ route, navigation }: PageProps<'InfoComment'>) {
  const { infoId, title } = route.params;
  const closePage = useClosePage<'InfoComment'>();
  const [score, setScore] = useState(0);
  const [comment, setComment] = useState('');
  const field = useRef<TextInput>(null);

  const popToInfoDetail = () => closePage({ isCommented: true });

  const submission = useAction((text: string, stars: number) => send(infoId, text, stars), {
    label: 'rating',
    onDone: (result) => {
      // Both requests may have met an expired session; one login page is enough.
      if (result.needsLogin) void NavigatorUtil.pushToLogin(navigation);
      if (result.commentAccepted !== undefined) {
        const sent = result.commentAccepted;
        setComment((now) => (now === sent ? '' : now));
      }
      if (result.scoreAccepted) Toast.show('谢谢您的反馈');
      else if (result.scoreRefusal !== undefined) Toast.show(result.scoreRefusal);
      const accepted = result.commentAccepted !== undefined || result.scoreAccepted;
      if (accepted && !result.scoreUnsent) popToInfoDetail();
    },
    onError: (error) => console.debug('addComment failed', error),
  });

  const submitComment = () => {
    if (comment === '' && score < 0.5) {
      Toast.show('您还没有评分');
      return;
    }
    submission.run(comment, score);
  };

  return (
    <TapAwayArea style={styles.page} onTapAway={() => field.current?.blur()} testID="rate.page">
      <AppText style={styles.title} testID="rate.title">
        {title ?? ''}
      </AppText>
      <View style={styles.ratingRow}>
        <AppText style={styles.label}>轻点评分: </AppText>
        <StarsInput
          rating={score}
          onChange={(value) => setScore(roundUpToHalf(value))}
          size={28}
          color={TAVUColor.primaryColor}
          emptyColor={TAVUColor.hintTextColor}
          testID="rate.stars"
        />
        <View style={styles.fill} />
        {buildScore(score)}
      </View>
      <AppTextInput
        ref={field}
        style={styles.input}
        value={comment}
        onChangeText={setComment}
        placeholder={COMMENT_HINT}
        placeholderTextColor={TAVUColor.hintTextColor}
        multiline
        returnKeyType="send"
        enterKeyHint="send"
        underlineColorAndroid="transparent"
        testID="rate.input"
      />
      <Pressable
        style={[styles.submit, submission.pending && busyLook]}
        onPress={submitComment}
        {...busyButton(submission.pending)}
        accessibilityRole="button"
        accessibilityLabel="提交"
        testID="rate.submit"
      >
        <AppText style={styles.submitText}>提 交</AppText>
      </Pressable>
    </TapAwayArea>
  );
}

const LINE_HEIGHT = 20;
const MAX_LINES = 5;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TAVUColor.whiteColor, padding: 16 },
  title: {
    fontSize: 16,
    fontWeight: 'bold',
    color: TAVUColor.mainTextColor,
    textAlign: 'center',
    marginBottom: 16,
  },
  ratingRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  label: { fontSize: 15, color: TAVUColor.mainTextColor },
  fill: { flex: 1 },
  score: { fontSize: 15, color: TAVUColor.primaryColor },
  input: {
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
    minHeight: LINE_HEIGHT * 3 + 16,
    maxHeight: LINE_HEIGHT * MAX_LINES + 16,
    padding: 8,
    borderWidth: 1,
    borderColor: TAVUColor.sepLineColor,
    borderRadius: 4,
    color: TAVUColor.mainTextColor,
    textAlignVertical: 'top',
  },
  submit: {
    marginTop: 24,
    height: 44,
    borderRadius: 4,
    backgroundColor: TAVUColor.primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { fontSize: 16, color: TAVUColor.whiteColor },
});
