/*
 * Renders one policy document from the texts inside the app, so it needs no network: a note that
 * the web page is unavailable, the title, then each section with its paragraphs, all in one scroll
 * view. PolicyDocumentView loads this component on demand once it knows the operator's page did
 * not load.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import type { PolicyDoc } from '../../res/policy_titles';
import { policyDocuments } from '../../res/policy_texts';
import { TAVUColor } from '../../utils/tavu_color';
import { AppText } from '../widgets/app_text';

/** The copy of `doc` the app carries, shown when the operator's page cannot be loaded. */
export function BundledPolicy({ doc, testID }: { doc: PolicyDoc; testID: string }) {
  const { title, sections } = policyDocuments[doc];
  // Headings and paragraphs serve as React keys, so a heading may occur only once in a document
  // and a paragraph only once in its section. Two equal siblings would share a key, and React
  // could then drop or duplicate one of them.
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
