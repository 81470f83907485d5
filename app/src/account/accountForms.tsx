/**
 * The parts registration and password reset share: the phone and code fields with their send
 * button, the code sent through the record server, and a request made under the loading
 * overlay whose refusal shows as a toast.
 */
import { ServiceBase } from '../config';
import { CodeField, FormDivider, FormField } from '../ui/AccountForm';
import type { Loading } from '../util/loading';
import { postHttp } from '../util/ServerClient';
import { toastUnlessOk } from './replyToast';
import { type SendCodeButtonState, useSendCodeCountdown } from './sendCodeCountdown';

/** The send-code button for `path` (`/registerPhone`, `/forGetPhone`), sending `phone`. */
export function useCodeSender(path: string, phone: string): SendCodeButtonState {
  return useSendCodeCountdown(async () => {
    toastUnlessOk(await postHttp(`${ServiceBase}${path}`, { phone }));
  });
}

/** Posts `fields` to `path` under the overlay; true when the server took them. */
export async function postUnderLoading(
  loading: Loading,
  path: string,
  fields: Record<string, string>,
): Promise<boolean> {
  loading.show();
  const reply = await postHttp(`${ServiceBase}${path}`, fields);
  const ok = toastUnlessOk(reply);
  loading.close();
  return ok;
}

/** The phone field, a divider and the code field with its send button. */
export function PhoneAndCode({
  phone,
  onPhone,
  code,
  onCode,
  sendCode,
  testIDs,
}: {
  phone: string;
  onPhone: (text: string) => void;
  code: string;
  onCode: (text: string) => void;
  sendCode: SendCodeButtonState;
  /** The prefix of the fields' test ids: `register` gives register-phone, register-code. */
  testIDs: string;
}) {
  return (
    <>
      <FormField
        label="请输入手机号"
        value={phone}
        onChangeText={onPhone}
        keyboardType="phone-pad"
        testID={`${testIDs}-phone`}
      />
      <FormDivider />
      <CodeField
        value={code}
        onChangeText={onCode}
        testID={`${testIDs}-code`}
        sendCode={sendCode}
      />
    </>
  );
}
