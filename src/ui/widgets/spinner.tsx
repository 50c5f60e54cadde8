import { ActivityIndicator } from 'react-native';

/** The turning mark inside `ProgressView`'s box: the system's small indicator. */
export function Spinner({ color }: { color: string }) {
  return <ActivityIndicator size="small" color={color} />;
}
