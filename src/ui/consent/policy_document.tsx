import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { PolicyApi } from '../../data/repository/policy_api';
import { AppWebView } from '../../platform/web_view';
import { policyDocuments, type PolicyDoc } from '../../res/policy_texts';
import { isOperatorUrl } from '../../utils/operator_pages';
import { TAVUColor } from '../../utils/tavu_color';
import { useLoad } from '../hooks/use_load';
import { AppText } from '../widgets/app_text';
import { ProgressView } from '../widgets/progress_view';

const noChannels: readonly string[] = [];
const ignore = () => undefined;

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
  else content = <BundledPolicy doc={doc} testID={`${testID}.bundled`} />;
  return (
    <View style={styles.fill} testID={testID}>
      {content}
    </View>
  );
}

function BundledPolicy({ doc, testID }: { doc: PolicyDoc; testID: string }) {
  const { title, sections } = policyDocuments[doc];
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.content} testID={testID}>
      <AppText style={styles.note}>网页暂时无法打开，以下是应用内置的版本。</AppText>
      <AppText style={styles.title} accessibilityRole="header">
        {title}
      </AppText>
      {sections.map((section) => (
        <View key={section.heading} style={styles.section}>
          <AppText style={styles.heading} accessibilityRole="header">
            {section.heading}
          </AppText>
          {section.paragraphs.map((paragraph) => (
            <AppText key={paragraph} style={styles.paragraph}>
              {paragraph}
            </AppText>
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: TAVUColor.whiteColor },
  content: { padding: 16, paddingBottom: 32 },
  note: { fontSize: 12, color: TAVUColor.hintTextColor, marginBottom: 12 },
  title: { fontSize: 20, fontWeight: 'bold', color: TAVUColor.mainTextColor, marginBottom: 8 },
  section: { marginTop: 12 },
  heading: { fontSize: 16, fontWeight: 'bold', color: TAVUColor.mainTextColor, marginBottom: 4 },
  paragraph: { fontSize: 14, lineHeight: 22, color: TAVUColor.desTextColor, marginTop: 4 },
});
