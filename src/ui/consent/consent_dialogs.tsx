/*
 * Asks for consent in two steps and lets the user read either document without losing their place.
 * The step and the open document are separate states, so closing a document uncovers the same
 * dialog as before. The answers go to ConsentManager; nothing here closes the dialogs, which leave
 * the screen when ConsentHost sees that the state is no longer 'asking'.
 */
import { useEffect, useState } from 'react';
import { BackHandler, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ConsentManager } from '../../common/consent_manager';
import { policyTitles, type PolicyDoc } from '../../res/policy_titles';
import { OverlayPortal } from '../../utils/overlay';
import { TAVUColor } from '../../utils/tavu_color';
import { AppDialog } from '../widgets/app_dialog';
import { AppText } from '../widgets/app_text';
import { IconButton } from '../widgets/top_bar';
import { PolicyDocumentView } from './policy_document';

/**
 * It moves only from 'ask' to 'refused'; the second dialog has no way back to the first, but
 * agreeing is still possible there.
 */
type Step = 'ask' | 'refused';

/**
 * The consent dialogs: first the summary with the two documents and "不同意" / "同意"; after "不同意"
 * what the app cannot do without consent, with "同意并继续" / "仅浏览". A document opens over them
 * and its back button (or the system's) returns to the dialog.
 */
export function ConsentDialogs() {
  const [step, setStep] = useState<Step>('ask');
  // Undefined means that no document is open, and setting it to undefined is how the panel closes.
  const [reading, setReading] = useState<PolicyDoc | undefined>(undefined);
  // Both steps share this handler. void discards the result, as a press handler has no use for it.
  const agree = () => void ConsentManager.instance.agree();

  return (
    <>
      {step === 'ask' ? (
        <AppDialog
          title="用户协议与隐私政策"
          actions={[
            { label: '不同意', onPress: () => setStep('refused'), testID: 'consent.disagree' },
            { label: '同意', onPress: agree, testID: 'consent.agree' },
          ]}
          testID="consent.dialog"
        >
          <ScrollView style={styles.body}>
            <AppText style={styles.text}>
              欢迎使用本应用。为了给你推荐优惠商品并提供登录、评论、金币兑换和推送提醒，在你同意之后，我们会：
            </AppText>
            <AppText style={styles.text}>· 收集手机号码，用于登录和账号安全；</AppText>
            <AppText style={styles.text}>· 保存昵称、头像、评论、评分和金币记录，用于展示和兑换；</AppText>
            <AppText style={styles.text}>· 启动推送服务并获取设备推送标识，用于发送降价提醒；</AppText>
            <AppText style={styles.text}>· 在你分享时，把分享的内容交给微信。</AppText>
            <AppText style={styles.text}>
              相机和相册只在你设置头像时、经你允许后使用。你可以在“设置”中查看个人信息收集清单，关闭个性化推荐和推送通知，或撤回同意。
            </AppText>
            <AppText style={styles.text}>
              请阅读
              <PolicyLink doc="agreement" onOpen={setReading} />和
              <PolicyLink doc="privacy" onOpen={setReading} />
              了解详情。点击“同意”即表示你已阅读并同意。
            </AppText>
          </ScrollView>
        </AppDialog>
      ) : (
        <AppDialog
          title="温馨提示"
          actions={[
            { label: '仅浏览', onPress: () => ConsentManager.instance.browse(), testID: 'consent.browse' },
            { label: '同意并继续', onPress: agree, testID: 'consent.agreeAndContinue' },
          ]}
          testID="consent.refused"
        >
          <AppText style={styles.text}>
            不同意
            <PolicyLink doc="agreement" onOpen={setReading} />和
            <PolicyLink doc="privacy" onOpen={setReading} />
            ，我们就无法为你提供登录、评论和评分、签到和金币兑换、推送提醒和分享。
          </AppText>
          <AppText style={styles.text}>你仍可以仅浏览：首页、地板价、搜索和商品详情。</AppText>
        </AppDialog>
      )}
      {reading === undefined ? null : <PolicyPanel doc={reading} onClose={() => setReading(undefined)} />}
    </>
  );
}

/**
 * Nested inside a sentence's AppText, so it flows with the words around it. It only reports which
 * document was pressed; ConsentDialogs decides what opens.
 */
function PolicyLink({ doc, onOpen }: { doc: PolicyDoc; onOpen: (doc: PolicyDoc) => void }) {
  return (
    <AppText
      style={styles.link}
      onPress={() => onOpen(doc)}
      accessibilityRole="link"
      testID={`consent.link.${doc}`}
    >
      《{policyTitles[doc]}》
    </AppText>
  );
}

/** A document over the whole app, above the dialog, with a bar to go back to it. */
function PolicyPanel({ doc, onClose }: { doc: PolicyDoc; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  // onClose is a new function at each render of ConsentDialogs, so the handler is then removed and
  // added again. The cleanup keeps that to one registration at a time and takes it away with the
  // panel.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      // React Native asks the newest handler first, and true ends the search: without it the same
      // press would go on to the earlier handlers or leave the app.
      return true;
    });
    return () => subscription.remove();
  }, [onClose]);
  // The portal lifts the panel out of its place in this tree, so that it can lie above the dialog.
  // The top inset keeps the bar clear of the status bar.
  return (
    <OverlayPortal>
      <View style={[styles.panel, { paddingTop: insets.top }]}>
        <View style={styles.bar}>
          <IconButton role="back" label="返回" onPress={onClose} testID="consent.document.back" />
          <AppText style={styles.barTitle} accessibilityRole="header" numberOfLines={1}>
            {policyTitles[doc]}
          </AppText>
          <View style={styles.barEnd} />
        </View>
        <PolicyDocumentView doc={doc} testID="consent.document" />
      </View>
    </OverlayPortal>
  );
}

/**
 * body is capped at 360 so that a long summary scrolls inside the dialog instead of growing it.
 * barEnd keeps 44 free opposite the back button, since the title is centred only in the space
 * between the two.
 */
const styles = StyleSheet.create({
  body: { maxHeight: 360 },
  text: { fontSize: 14, lineHeight: 21, color: TAVUColor.desTextColor, marginBottom: 6 },
  link: { color: TAVUColor.primaryColor },
  panel: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: TAVUColor.whiteColor,
  },
  bar: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: TAVUColor.sepLineColor,
  },
  barTitle: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: TAVUColor.mainTextColor },
  barEnd: { width: 44 },
});
