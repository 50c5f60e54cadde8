import type { PageProps } from '../navigation/page_props';
import { PolicyDocumentView } from './policy_document';

/** The user agreement, from the settings page and the login pages' check box. */
export function AgreementPage(_props: PageProps<'Agreement'>) {
  return <PolicyDocumentView doc="agreement" testID="agreement.page" />;
}

/** The privacy policy, from the settings page and the login pages' check box. */
export function PrivacyPage(_props: PageProps<'Privacy'>) {
  return <PolicyDocumentView doc="privacy" testID="privacy.page" />;
}
