// The two documents the user agrees to, by name and title: what the consent dialog and the login
// pages' check box link to. Their texts (`policy_texts.ts`) are loaded only where the app shows its
// own copy, so a start of the app never carries them. Plain data: no imports.

export type PolicyDoc = 'agreement' | 'privacy';

export const policyTitles: { readonly [D in PolicyDoc]: string } = {
  agreement: '用户协议',
  privacy: '隐私政策',
};
