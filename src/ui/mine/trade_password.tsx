import { OperationType } from '../../common/common';
import type { PageProps } from '../navigation/page_props';
import { PasswordPage, tradePasswordSpec } from './password_form';

/** Changes the trade password with an SMS code; there is no first-time form, even without one. */
export function TradePasswordPage(_props: PageProps<'TradePassword'>) {
  return <PasswordPage spec={tradePasswordSpec} mode={OperationType.update} />;
}
