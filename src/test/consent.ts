import { ConsentManager } from '../common/consent_manager';

/**
 * The user agreed to this build's user agreement and privacy policy before: for tests of the pages
 * and work behind the consent dialog, as the browser tests start. Call it in a file's `beforeEach`.
 */
export function agreedBefore(): void {
  ConsentManager.resetForTests('agreed');
}
