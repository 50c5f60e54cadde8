// The login-password and trade-password pages are one page told apart by a table of texts and
// requests: the first time a password is set only the password is asked for; changing it also takes
// an SMS code sent to the account's own phone.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { OperationType } from '../../common/common';
import { UserManager } from '../../common/user_manager';
import type { User } from '../../data/protocol';
import { SignInApi } from '../../data/repository/signin_api';
import { TAVUColor } from '../../utils/tavu_color';
import { Toast } from '../../utils/toast';
import { useAction } from '../hooks/use_action';
import { useClosePage } from '../navigation/page_results';
import { FormField, FormRow, FormButton } from './login_form';
import { VerifyCodeRow, showRefusal } from './verify_code_row';

interface PasswordForm {
  readonly button: string;
  readonly successToast: string;
}

export interface PasswordPageSpec {
  /** Prefix of the page's test ids. */
  readonly id: string;
  readonly hint: string;
  readonly emptyPasswordToast: string;
  /** The user with the flag set that says the password now exists. */
  readonly withPassword: (user: User) => User;
  readonly initial?: PasswordForm & { readonly send: (password: string) => Promise<void> };
  readonly update: PasswordForm & { readonly send: (code: string, password: string) => Promise<void> };
}

/** A page of `spec` in the form `mode`, fixed for as long as the page is open. */
export function PasswordPage({ spec, mode }: { spec: PasswordPageSpec; mode: OperationType }) {
  const close = useClosePage();
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const initial = mode === OperationType.initial ? spec.initial : undefined;
  const updating = initial === undefined;
  const form = initial ?? spec.update;

  // The user learns of the new password even when the page has been left before the reply.
  const save = useAction(
    async (sentCode: string, sentPassword: string) => {
      await (initial ? initial.send(sentPassword) : spec.update.send(sentCode, sentPassword));
      const user = UserManager.instance.user;
      if (user) UserManager.instance.updateUserInfo(spec.withPassword(user));
    },
    {
      onDone: () => {
        Toast.show(form.successToast);
        close();
      },
      onError: (error) => showRefusal('password', error),
    },
  );

  const setLoginPwd = () => {
    if (updating && code === '') {
      Toast.show('请输入正确的验证码');
      return;
    }
    if (password === '') {
      Toast.show(spec.emptyPasswordToast);
      return;
    }
    save.run(code, password);
  };

  return (
    <View style={styles.page} testID={`${spec.id}.page`}>
      {updating ? <VerifyCodeRow value={code} onChangeText={setCode} testID={spec.id} /> : null}
      <FormRow>
        <FormField
          placeholder={spec.hint}
          secureTextEntry
          textContentType="newPassword"
          autoComplete="new-password"
          value={password}
          onChangeText={setPassword}
          testID={`${spec.id}.password`}
        />
      </FormRow>
      <FormButton text={form.button} onPress={setLoginPwd} busy={save.pending} testID={`${spec.id}.submit`} />
    </View>
  );
}

/** The mode the login-password page opens in: changing a password the user has, else setting one. */
export function loginPasswordMode(): OperationType {
  return UserManager.instance.user?.hasPsd === true ? OperationType.update : OperationType.initial;
}

const api = () => new SignInApi();

export const loginPasswordSpec: PasswordPageSpec = {
  id: 'login-password',
  hint: '请输入登录密码',
  emptyPasswordToast: '请输入正确的登录密码',
  withPassword: (user) => user.copyWith({ hasPsd: true }),
  initial: {
    button: '设置',
    successToast: '登录密码设置成功',
    send: (password) => api().initLoginPsd(password),
  },
  update: {
    button: '设置',
    successToast: '成功修改登录密码',
    send: (code, password) => api().changLoginPsd(code, password),
  },
};

export const tradePasswordSpec: PasswordPageSpec = {
  id: 'trade-password',
  hint: '请输入交易密码',
  emptyPasswordToast: '请输入正确的交易密码',
  withPassword: (user) => user.copyWith({ hasAccountPsd: true }),
  update: {
    button: '更新',
    successToast: '成功修改交易密码',
    send: (code, password) => api().changeAccountPsd(code, password),
  },
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: TAVUColor.whiteColor, paddingTop: 10 },
});
