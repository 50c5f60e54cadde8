import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { PolicyApi } from '../../data/repository/policy_api';
import { AppWebView } from '../../platform/web_view';
import type { PolicyDoc } from '../../res/policy_titles';
import { isOperatorUrl } from '../../utils/operator_pages';
import { TAVUColor } from '../../utils/tavu_color';
import { useLoad } from '../hooks/use_load';
import { lazyPage } from '../navigation/lazy_page';
import { ProgressView } from '../widgets/progress_view';

const noChannels: readonly string[] = [];
const ignore = () => undefined;

// The copy the app carries is needed only when the operator's page cannot be loaded: its texts wait
// until then, out of the code that every start loads.
const bundled = lazyPage(() => import('./bundled_policy').then((m) => m.BundledPolicy));

/**
 * The user agreement or the privacy policy: the operator's page when it loads, else the copy the
 * app carries. The page gets no token and no channels: it may be shown before the user agreed.
 */
export function PolicyDocumentView({ doc, testID }: { doc: PolicyDoc; testID: string }) {
  const [api] = useState(() => new PolicyApi());
  const page = useLoad(() => api.pageLoads(doc), { label: `policy page ${doc}` });
  let content;
  if (!page.loaded) content = <ProgressView testID={`${testID}.loading`} />;
  else if (page.value === true)
    content = (
      <AppWebView
        url={api.pageUrl(doc)}
        channels={noChannels}
        trusts={isOperatorUrl}
        onMessage={ignore}
        onCreated={ignore}
        onLoadEnd={ignore}
        style={styles.fill}
        testID={`${testID}.web`}
      />
    );
  else content = <bundled.Page doc={doc} testID={`${testID}.bundled`} />;
  return (
    <View style={styles.fill} testID={testID}>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: TAVUColor.whiteColor },
});
