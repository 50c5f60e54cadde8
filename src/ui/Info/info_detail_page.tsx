import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { PlaceholderPage } from '../placeholder/placeholder_page';
import type { RootStackParamList } from '../routes';

type Props = NativeStackScreenProps<RootStackParamList, 'InfoDetail'>;

export function InfoDetailPage({ route }: Props) {
  return <PlaceholderPage title="详情" detail={route.params.infoId} testID="detail.page" />;
}
