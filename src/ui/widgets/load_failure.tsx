import { Pressable, StyleSheet, View } from 'react-native';

import { refusalMessage } from '../../data/repository/errors';
import { TAVUColor } from '../../utils/tavu_color';
import { AppText } from './app_text';
import { ProgressView } from './progress_view';

export const RELOAD_TEXT = '重新加载';
export const LOAD_FAILED_TEXT = '加载失败，点击重试';

export interface LoadFailureProps {
  /** Why the load failed, as the loading hook reports it. */
  error: unknown;
  onRetry: () => void;
  /** The view's id; its button is `<testID>.retry`. */
  testID: string;
}

/**
 * What a page shows in place of content its first load could not bring: the server's word and
 * "重新加载" when the server refused, else "加载失败，点击重试" (a tap anywhere on it asks again).
 */
export function LoadFailure({ error, onRetry, testID }: LoadFailureProps) {
  const message = refusalMessage(error);
  if (message === undefined) {
    return (
      <View style={styles.area} testID={testID}>
        <Pressable
          style={styles.fill}
          onPress={onRetry}
          accessibilityRole="button"
          accessibilityLabel={LOAD_FAILED_TEXT}
          testID={`${testID}.retry`}
        >
          <AppText style={styles.message}>{LOAD_FAILED_TEXT}</AppText>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.fill} testID={testID}>
      <AppText style={styles.message} testID={`${testID}.message`}>
        {message === '' ? '加载失败' : message}
      </AppText>
      <Pressable
        style={styles.button}
        onPress={onRetry}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel={RELOAD_TEXT}
        testID={`${testID}.retry`}
      >
        <AppText style={styles.buttonText}>{RELOAD_TEXT}</AppText>
      </Pressable>
    </View>
  );
}

export interface FirstLoadViewProps {
  /** The page's first load, as `useLoad` reports it. */
  load: { readonly loading: boolean; readonly error: unknown; reload(): Promise<void> };
  /** Id of the spinner shown while the load runs (or waits to be tried again). */
  progressTestID: string;
  /** Id of the failure view, once the load has ended in a failure. */
  failureTestID: string;
}

/** The place of a page's content until its first load has brought it: a spinner, or the failure. */
export function FirstLoadView({ load, progressTestID, failureTestID }: FirstLoadViewProps) {
  if (load.loading || load.error === undefined) return <ProgressView testID={progressTestID} />;
  return <LoadFailure error={load.error} onRetry={() => void load.reload()} testID={failureTestID} />;
}

const styles = StyleSheet.create({
  area: { flexGrow: 1, alignSelf: 'stretch' },
  fill: { flexGrow: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 15, color: TAVUColor.hintTextColor, textAlign: 'center' },
  button: { marginTop: 12, paddingHorizontal: 16, paddingVertical: 8 },
  buttonText: { fontSize: 15, color: TAVUColor.primaryColor },
});
