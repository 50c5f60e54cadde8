import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { UserManager } from '../../common/user_manager';
import { isNotSignedIn } from '../../data/repository/errors';
import { SignInApi } from '../../data/repository/signin_api';
import { TAVUColor, TextStyles } from '../../res/styles';
import { NavigatorUtil } from '../../utils/navigator_util';
import { Toast } from '../../utils/toast';
import { useAction } from '../hooks/use_action';
import type { PageProps } from '../navigation/page_props';
import { AppText } from '../widgets/app_text';
import { FormButton, showActionFailure } from './login_form';
import { VerifyCodeRow } from './verify_code_row';

const removed = [
  '手机号、昵称、头像等个人资料',
  '登录密码和交易密码',
  '所有设备上的登录状态，以及推送与账号的绑定',
  '签到记录；未使用的金币随之作废',
];

const keptAnonymously = [
  '金币明细和兑换记录，仅用于对账，不再与您关联',
  '您发表的评论和点评，作者显示为“已注销用户”',
];

/**
 * Deletes the signed-in account, after saying what goes and what stays, with an SMS code sent to the
 * account's own phone. Once the server has deleted it the app forgets the user and shows the main page.
 */
export function AccountDeletionPage({ navigation }: PageProps<'AccountDeletion'>) {
  const [code, setCode] = useState('');

  // The device forgets the user as soon as the server has deleted the account, whether or not the
  // page is still open by then: the session is gone either way.
  const deletion = useAction(
    async (validateCode: string) => {
      await new SignInApi().cancelAccount(validateCode);
      await UserManager.instance.forgetAccount();
    },
    {
      onDone: () => {
        Toast.show('账号已注销');
        NavigatorUtil.showMainPage();
      },
      onError: (error) => {
        if (isNotSignedIn(error)) void NavigatorUtil.pushToLogin(navigation);
        else showActionFailure('cancelAccount', error);
      },
    },
  );

  const confirm = () => {
    if (code === '') {
      Toast.show('请输入正确的验证码');
      return;
    }
    deletion.run(code);
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="deletion.page">
      <View style={styles.notice}>
        <AppText style={styles.warning} testID="deletion.warning">
          注销后账号将被永久删除，无法恢复。
        </AppText>
        <Section title="将被删除" lines={removed} />
        <Section title="将匿名保留" lines={keptAnonymously} />
        <AppText style={[styles.line, styles.section]}>
          注销后该手机号可以重新注册，但那将是一个全新的账号。
        </AppText>
      </View>
      <AppText style={styles.codeHint}>验证码将发送至账号绑定的手机号</AppText>
      <VerifyCodeRow value={code} onChangeText={setCode} testID="deletion" />
      <FormButton text="确认注销" onPress={confirm} busy={deletion.pending} testID="deletion.confirm" />
    </ScrollView>
  );
}

function Section({ title, lines }: { title: string; lines: readonly string[] }) {
  return (
    <View style={styles.section}>
      <AppText style={styles.sectionTitle}>{title}</AppText>
      {lines.map((line) => (
        <AppText key={line} style={styles.line}>
          {`· ${line}`}
        </AppText>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TAVUColor.whiteColor },
  content: { paddingBottom: 40 },
  notice: { margin: 20, padding: 15, borderRadius: 4, backgroundColor: TAVUColor.bgColor },
  warning: { fontSize: 16, fontWeight: 'bold', color: TAVUColor.primaryColor },
  section: { marginTop: 12 },
  sectionTitle: { ...TextStyles.listTitle, fontSize: 15, fontWeight: 'bold' },
  line: { fontSize: 14, lineHeight: 21, color: TAVUColor.desTextColor, marginTop: 4 },
  codeHint: { ...TextStyles.listExtra, fontSize: 13, marginHorizontal: 20 },
});
