import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { pageFor, releasePage, type RootStackParamList } from './routes';

type Props = NativeStackScreenProps<RootStackParamList, 'Page'>;

/** Shows a page that NavigatorUtil.pushPage handed over as an element. */
export function PushedPage({ route }: Props) {
  const { pageId } = route.params;
  useEffect(() => () => releasePage(pageId), [pageId]);
  return pageFor(pageId) ?? null;
}
