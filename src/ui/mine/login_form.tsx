// The pieces both login pages are made of: the logo, the form rows, the primary button, and the
// steps after the server has accepted a login.
import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { UserManager } from '../../common/user_manager';
import { refusalMessage } from '../../data/repository/errors';
import { SignInApi, type LoginForm } from '../../data/repository/signin_api';
import { TAVUColor } from '../../utils/tavu_color';
import { Toast } from '../../utils/toast';
import { useAction } from '../hooks/use_action';
import type { ColdDown } from '../hooks/use_cold_down';
import type { AgreementCheck } from './agreement_check';
import { AppTextInput, type AppTextInputProps } from '../widgets/app_text_input';
import { PrimaryButton, type PrimaryButtonProps } from '../widgets/primary_button';

export const NETWORK_ERROR_TEXT = '网络错误，请稍后重试';

/**
 * Answers a failed action: a refusal with the server's message, anything else (no connection, a
 * reply the app cannot read) with one fixed text, so the user knows the tap did not go through.
 */
export function showActionFailure(label: string, error: unknown): void {
  const message = refusalMessage(error);
  if (message !== undefined) {
    Toast.show(message);
    return;
  }
  // Only the error's own text: a reply attached to it may hold a token.
  console.debug(`${label} failed: ${String(error)}`);
  Toast.show(NETWORK_ERROR_TEXT);
}

/**
 * Answers a failed request for an SMS code. A refusal is the server's word on a code it will not
 * send: the count-down runs on. A request that never went through sent nothing: the count-down ends,
 * so the user may ask again at once, and the network toast says why.
 */
export function codeRequestFailed(label: string, error: unknown, coldDown: Pick<ColdDown, 'stop'>): void {
  if (refusalMessage(error) === undefined) coldDown.stop();
  showActionFailure(label, error);
}

export interface SignIn {
  /** The login, or the loading of the user after it, is under way. */
  readonly signingIn: boolean;
  /** Posts the form that `form` gives at this moment, unless a sign-in is under way. */
  signIn(): void;
}

/**
 * Logs in with the form the page holds, once the page's agreement box is ticked (else its toast
 * says so and nothing is sent). Once the server accepts, the token is kept, the user is loaded, and
 * `onSignedIn` runs with the outcome of that load. A failed load of the user leaves the page open
 * with the token kept; another tap signs in again.
 */
export function useSignIn(
  form: () => LoginForm,
  onSignedIn: (loaded: boolean) => void,
  agreement: AgreementCheck,
): SignIn {
  const user = useAction(
    async (token: string) => {
      await UserManager.instance.saveToken(token);
      return UserManager.instance.loadUserInfo();
    },
    { label: 'user after login', onDone: onSignedIn },
  );
  const login = useAction((sent: LoginForm) => new SignInApi().login(sent), {
    onDone: (token) => {
      Toast.show('登录成功');
      user.run(token);
    },
    onError: (error) => showActionFailure('login', error),
  });
  return {
    signingIn: login.pending || user.pending,
    signIn: () => {
      if (!user.pending && agreement.ensure()) login.run(form());
    },
  };
}

const logo: number = require('../../../assets/images/logo.png');

/** The round application logo above a login form. */
export function LoginLogo({ testID }: { testID?: string }) {
  return <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors testID={testID} />;
}

/** One line of a form: its field (and whatever sits beside it) over a hairline. */
export function FormRow({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

/** A single-line field of a form row; the text scale stays locked like everywhere else. */
export function FormField(props: AppTextInputProps) {
  return (
    <AppTextInput
      style={styles.field}
      placeholderTextColor={TAVUColor.hintTextColor}
      autoCorrect={false}
      autoCapitalize="none"
      multiline={false}
      underlineColorAndroid="transparent"
      {...props}
    />
  );
}

/** The form's closing button, placed as the sign-in and password forms place it. */
export function FormButton(props: Omit<PrimaryButtonProps, 'style'>) {
  return <PrimaryButton {...props} style={styles.button} />;
}

const styles = StyleSheet.create({
  logo: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignSelf: 'center',
    marginTop: 40,
    marginBottom: 30,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 50,
    marginHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: TAVUColor.sepLineColor,
  },
  // A browser's input is as wide as its size attribute by default; the field takes what the row's
  // button leaves, whatever the text size.
  field: { flex: 1, minWidth: 0, fontSize: 15, padding: 0, color: TAVUColor.mainTextColor },
  button: { marginHorizontal: 20, marginTop: 40 },
});
