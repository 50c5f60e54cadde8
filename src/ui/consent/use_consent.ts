import { useEffect, useReducer, useSyncExternalStore } from 'react';

import { ConsentManager, type ConsentState } from '../../common/consent_manager';
import { PrivacySettings, pushWanted } from '../../common/privacy_settings';

function subscribeConsent(onChange: () => void): () => void {
  const subscription = ConsentManager.instance.stateStream.subscribe(onChange);
  return () => subscription.unsubscribe();
}

const consentState = (): ConsentState => ConsentManager.instance.state;

/** Where the user stands with consent; the component redraws when it changes. */
export function useConsentState(): ConsentState {
  return useSyncExternalStore(subscribeConsent, consentState);
}

/** Whether the push channel may run now; the component redraws when consent or the switch changes. */
export function usePushWanted(): boolean {
  useConsentState();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const subscription = PrivacySettings.changes.subscribe((which) => {
      if (which === 'push') redraw();
    });
    return () => subscription.unsubscribe();
  }, []);
  return pushWanted();
}
