/*
 * Draws a legal document's data from top to bottom without state of its own. The optional overview
 * and the numbered points go through the same section component, told apart by their testID.
 * Numbers and letters are part of the texts and are printed as they stand.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../widgets/text/app_text';
import type { LegalDocument, LegalPoint } from './legal_documents';

/**
 * Intro, a section of its own if the document has one, numbered points with their paragraphs, and the
 * closing line; the page scrolls as one.
 */
export function LegalDocumentView({ document }: { document: LegalDocument }) {
  return (
    <View>
      <AppText style={styles.intro}>{document.intro}</AppText>
      {document.overview && <Section point={document.overview} testID="legal-overview" />}
      {document.points.map((point) => (
        <Section key={point.title} point={point} testID="legal-point" />
      ))}
      <AppText style={styles.footer}>{document.footer}</AppText>
    </View>
  );
}

/**
 * Each paragraph's text is its React key, so two equal paragraphs in one section would clash;
 * equal ones in different sections do not.
 */
function Section({ point, testID }: { point: LegalPoint; testID: string }) {
  return (
    <View style={styles.point} testID={testID}>
      <AppText style={styles.title}>{point.title}</AppText>
      {point.content.map((paragraph) => (
        <AppText key={paragraph} role="bodySmall" style={styles.paragraph}>
          {paragraph}
        </AppText>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  intro: { marginBottom: 20 },
  point: { marginBottom: 16 },
  title: { fontWeight: '700', color: '#303030', marginBottom: 6 },
  paragraph: { marginBottom: 6 },
  footer: { marginTop: 4 },
});
