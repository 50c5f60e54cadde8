import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../routes';

/** The page stack's container, for code that runs outside any page (push notices, results). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
