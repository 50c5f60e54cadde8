import { useLayoutEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { SignInApi } from '../../data/repository/signin_api';
import { NavigatorUtil } from '../../utils/navigator_util';
import { TAVUColor } from '../../utils/tavu_color';
import { TAVUTextStyle } from '../../utils/tavu_text_style';
import { Toast } from '../../utils/toast';
import { CodeButton } from '../common/code_button';
import { useAction } from '../hooks/use_action';
import { useColdDown } from '../hooks/use_cold_down';
import type { PageProps } from '../navigation/page_props';
import { useClosePage } from '../navigation/page_results';
import { AppText } from '../widgets/app_text';
import { ProgressOverlay } from '../widgets/progress_overlay';
import { AgreementCheckBox, useAgreementCheck } from './agreement_check';
import { codeRequestFailed, FormField, FormRow, LoginLogo, FormButton, useSignIn } from './login_form';

// Mainland mobile numbers: a carrier prefix (130-139, 145, 147, 150-153, 155-159, 166, 170-178,
// 180-189, 198, 199) and eight digits, nothing around them.
const MOBILE_NUMBER = /^(?:13\d|14[57]|15[0-35-9]|166|17[0-8]|18\d|19[89])\d{8}$/;

function isMobileNumber(text: string): boolean {
  return MOBILE_NUMBER.test(text);
}

/** Sign-in with a mobile number and a code sent by SMS; the way to the password login is in the bar. */
export function LoginPage({ navigation }: PageProps<'/login'>) {
  const close = useClosePage<'/login'>();
  const [mobile, setMobile] = useState('');
  const [code, setCode] = useState('');
  const coldDown = useColdDown();
  const agreement = useAgreementCheck();

  const sms = useAction((to: string) => new SignInApi().getSms(to), {
    // A code the server will not send (asked too often, say) is not reported: the count-down runs on.
    onDone: (sent) => {
      if (sent) Toast.show('验证码发送成功');
    },
    onError: (error) => codeRequestFailed('getSms', error, coldDown),
  });
  const { signingIn, signIn } = useSignIn(
    () => ({ mobile, validateCode: code }),
    (loaded) => {
      if (loaded) close();
    },
    agreement,
  );

  const fetchSms = () => {
    if (!agreement.ensure()) return;
    if (!isMobileNumber(mobile)) {
      Toast.show('请输入正确的手机号码');
      return;
    }
    // The count-down starts with the request, at the press.
    if (sms.run(mobile)) coldDown.start();
  };

  const openPrivacySettings = () =>
    void NavigatorUtil.pushPage(navigation, { name: 'PrivacySettings' }, { pageName: '隐私设置' });

  useLayoutEffect(() => {
    const openPasswordLogin = async () => {
      const signedIn = await NavigatorUtil.pushPage(
        navigation,
        { name: 'PasswordLogin' },
        { pageName: '密码登录' },
      );
      if (signedIn === true) close();
    };
    navigation.setOptions({
      headerRight: () => (
        <Pressable
          onPress={() => void openPasswordLogin()}
          style={styles.barButton}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="密码登录"
          testID="login.passwordLogin"
        >
          <AppText style={TAVUTextStyle.barButtonItemStyle}>密码登录</AppText>
        </Pressable>
      ),
    });
  }, [navigation, close]);

  return (
    <ProgressOverlay loading={sms.pending || signingIn} style={styles.page} testID="login.progress">
      <View testID="login.page" style={styles.page}>
        <LoginLogo />
        <FormRow>
          <FormField
            placeholder="请输入手机号"
            keyboardType="phone-pad"
            value={mobile}
            onChangeText={setMobile}
            testID="login.mobile"
          />
        </FormRow>
        <FormRow>
          <FormField
            placeholder="请输入短信验证码"
            keyboardType="phone-pad"
            value={code}
            onChangeText={setCode}
            testID="login.code"
          />
          <CodeButton
            coldDownSeconds={coldDown.seconds}
            busy={sms.pending}
            onPress={fetchSms}
            testID="login.getCode"
          />
        </FormRow>
        <FormButton text="登录" onPress={signIn} busy={signingIn} testID="login.submit" />
        <AgreementCheckBox check={agreement} testID="login.agreement" />
        <Pressable
          onPress={openPrivacySettings}
          style={styles.privacy}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="隐私设置"
          testID="login.privacySettings"
        >
          <AppText style={styles.privacyText}>隐私设置</AppText>
        </Pressable>
      </View>
    </ProgressOverlay>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TAVUColor.whiteColor },
  barButton: { paddingHorizontal: 12, justifyContent: 'center' },
  // The privacy entries that need no account, under the agreement line, for whoever is not signed in.
  privacy: { alignSelf: 'flex-start', marginHorizontal: 20, marginTop: 12 },
  privacyText: { fontSize: 12, lineHeight: 18, color: TAVUColor.primaryColor },
});
