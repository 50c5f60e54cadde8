import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { TAVUColor } from '../../utils/tavu_color';
import { LightView } from './light_views';
import { Spinner } from './spinner';

export interface ProgressViewProps {
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Small indeterminate spinner in a 24×24 box, centred in whatever space it is given. */
export function ProgressView({
  color = TAVUColor.primaryColor,
  style,
  testID = 'progress-view',
}: ProgressViewProps) {
  return (
    <LightView style={[styles.fill, style]} testID={testID}>
      <LightView style={styles.box}>
        <Spinner color={color} />
      </LightView>
    </LightView>
  );
}

const styles = StyleSheet.create({
  // flexGrow (not flex: 1) so it still keeps its 24 px inside lists and scroll views with no free space.
  fill: { flexGrow: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  box: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
});
