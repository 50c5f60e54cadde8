import { useState } from 'react';

import type { PageProps } from '../navigation/page_props';
import { PasswordPage, loginPasswordMode, loginPasswordSpec } from './password_form';

/** Sets the login password the first time, or changes it with an SMS code once there is one. */
export function LoginPasswordPage(_props: PageProps<'LoginPassword'>) {
  // Chosen once, when the page opens: a success sets the user's flag but keeps this form.
  const [mode] = useState(loginPasswordMode);
  return <PasswordPage spec={loginPasswordSpec} mode={mode} />;
}
