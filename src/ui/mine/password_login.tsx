import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { TAVUColor } from '../../utils/tavu_color';
import type { PageProps } from '../navigation/page_props';
import { useClosePage } from '../navigation/page_results';
import { AgreementCheckBox, useAgreementCheck } from './agreement_check';
import { FormField, FormRow, LoginLogo, FormButton, useSignIn } from './login_form';

/**
 * Sign-in with a mobile number and the login password. It closes with true once signed in, which
 * tells the SMS login page below it to close as well.
 */
export function PasswordLoginPage(_props: PageProps<'PasswordLogin'>) {
  const close = useClosePage<'PasswordLogin'>();
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const agreement = useAgreementCheck();
  // No waiting overlay on this page: the button says it is busy while a login runs.
  const { signingIn, signIn } = useSignIn(
    () => ({ mobile, password }),
    (loaded) => close(loaded),
    agreement,
  );

  return (
    <ScrollView
      style={styles.page}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets={false}
      testID="password-login.page"
    >
      <LoginLogo />
      <FormRow>
        <FormField
          placeholder="请输入手机号"
          keyboardType="phone-pad"
          value={mobile}
          onChangeText={setMobile}
          testID="password-login.mobile"
        />
      </FormRow>
      <FormRow>
        <FormField
          placeholder="请输入密码"
          secureTextEntry
          textContentType="password"
          autoComplete="current-password"
          value={password}
          onChangeText={setPassword}
          testID="password-login.password"
        />
      </FormRow>
      <FormButton text="登录" onPress={signIn} busy={signingIn} testID="password-login.submit" />
      <AgreementCheckBox check={agreement} testID="password-login.agreement" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TAVUColor.whiteColor },
});
