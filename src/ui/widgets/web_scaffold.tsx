import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { PlaceholderPage } from '../placeholder/placeholder_page';
import type { RootStackParamList } from '../routes';

type Props = NativeStackScreenProps<RootStackParamList, 'Web'>;

export function WebScaffold({ route }: Props) {
  return <PlaceholderPage title={route.params.title || '详情'} detail={route.params.url} testID="web.page" />;
}
