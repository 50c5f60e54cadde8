import { refusalMessage } from '../../data/repository/errors';
import { SignInApi } from '../../data/repository/signin_api';
import { Toast } from '../../utils/toast';
import { CodeButton } from '../common/code_button';
import { useAction } from '../hooks/use_action';
import { useColdDown } from '../hooks/use_cold_down';
import { codeRequestFailed, FormField, FormRow } from './login_form';

export interface VerifyCodeRowProps {
  value: string;
  onChangeText: (code: string) => void;
  /** Prefix of the ids: `<testID>.code` for the field, `<testID>.getCode` for the button. */
  testID: string;
}

/**
 * The form row of a step that takes an SMS code sent to the signed-in account's own phone (changing a
 * password, deleting the account): the code field and the button that has the code sent.
 */
export function VerifyCodeRow({ value, onChangeText, testID }: VerifyCodeRowProps) {
  const coldDown = useColdDown();
  const sms = useAction(() => new SignInApi().getVerifySms(), {
    onDone: () => Toast.show('验证码发送成功'),
    onError: (error) => codeRequestFailed('getVerifySms', error, coldDown),
  });
  const fetchSms = () => {
    // The count-down starts with the request, at the press.
    if (sms.run()) coldDown.start();
  };
  return (
    <FormRow>
      <FormField
        placeholder="请输入短信验证码"
        keyboardType="number-pad"
        value={value}
        onChangeText={onChangeText}
        testID={`${testID}.code`}
      />
      <CodeButton
        coldDownSeconds={coldDown.seconds}
        busy={sms.pending}
        onPress={fetchSms}
        testID={`${testID}.getCode`}
      />
    </FormRow>
  );
}

/**
 * These steps answer only the server's refusals; a request that did not get through shows nothing
 * and leaves the page as it was.
 */
export function showRefusal(label: string, error: unknown): void {
  const message = refusalMessage(error);
  if (message !== undefined) Toast.show(message);
  else console.debug(`${label} failed: ${String(error)}`);
}
