import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ProfileApi } from '../../data/repository/profile_api';
import { TAVUColor } from '../../res/styles';
import { Toast } from '../../utils/toast';
import { useAction } from '../hooks/use_action';
import type { PageProps } from '../navigation/page_props';
import { AppTextInput } from '../widgets/app_text_input';
import { PrimaryButton } from '../widgets/primary_button';

const HINT =
  '如果您发现APP有功能或者逻辑性的bug，请在此处向我们报告，我们的工程师会尽快核实并修复bug，不断提升我们的用户体验';

const LINE_HEIGHT = 20;
const VISIBLE_LINES = 4;
const FIELD_PADDING = 8;

/** A free-text report to the operator. */
export function FeedbackPage(_props: PageProps<'Feedback'>) {
  const [content, setContent] = useState('');
  const feedback = useAction((text: string) => new ProfileApi().feedback(text), {
    onDone: (resp) => Toast.show(resp.code === 200 ? '提交成功' : resp.msg),
    label: 'feedback',
  });
  const waiting = feedback.pending;

  // Only emptiness is refused here: a text of spaces is sent, and the text stays whatever happens.
  const submitFeedback = () => {
    if (content === '') {
      Toast.show('请输入反馈内容');
      return;
    }
    feedback.run(content);
  };

  return (
    <View style={styles.page} testID="feedback.page">
      <AppTextInput
        style={styles.field}
        value={content}
        onChangeText={setContent}
        placeholder={HINT}
        placeholderTextColor={TAVUColor.hintTextColor}
        multiline
        numberOfLines={VISIBLE_LINES}
        textAlignVertical="top"
        underlineColorAndroid="transparent"
        testID="feedback.input"
      />
      <PrimaryButton
        text="提交反馈"
        onPress={submitFeedback}
        style={styles.button}
        busy={waiting}
        testID="feedback.submit"
      />
      {waiting ? (
        // Covers the body only, so the bar's back button still leaves the page while it waits.
        <View
          style={[StyleSheet.absoluteFill, styles.centre]}
          onStartShouldSetResponder={() => true}
          testID="feedback.waiting"
        >
          <ActivityIndicator size="large" color={TAVUColor.primaryColor} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: TAVUColor.whiteColor, padding: 15 },
  field: {
    alignSelf: 'stretch',
    height: LINE_HEIGHT * VISIBLE_LINES + FIELD_PADDING * 2,
    padding: FIELD_PADDING,
    fontSize: 14,
    lineHeight: LINE_HEIGHT,
    color: TAVUColor.mainTextColor,
    borderWidth: 1,
    borderColor: TAVUColor.sepLineColor,
    borderRadius: 4,
  },
  button: { alignSelf: 'stretch', marginTop: 20 },
  centre: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
});
