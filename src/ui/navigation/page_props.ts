import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList, RouteName } from '../routes';

/** The props the page stack hands the page of route `N`. */
export type PageProps<N extends RouteName> = NativeStackScreenProps<RootStackParamList, N>;
