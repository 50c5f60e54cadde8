import { StyleSheet, View } from 'react-native';

import { lazyPage } from '../navigation/lazy_page';
import { useConsentState } from './use_consent';

// Only a first start (or a new policy version) shows the dialogs: their code waits until then.
const dialogs = lazyPage(() => import('./consent_dialogs').then((m) => m.ConsentDialogs), 'transparent');

/** Puts the consent dialogs over the whole app while the user is asked; nothing otherwise. */
export function ConsentHost() {
  const asking = useConsentState() === 'asking';
  if (!asking) return null;
  // The layer takes every touch meant for the app below while the dialogs are up.
  return (
    <View style={StyleSheet.absoluteFill}>
      <dialogs.Page />
    </View>
  );
}
