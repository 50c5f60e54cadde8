/**
 * The version of the user agreement and privacy policy in `policy_texts.ts`, the copies the app
 * carries. Change it with the texts: a build with a new version asks every user to agree again.
 */
export const bundledPolicyVersion = '2026-12-01';
