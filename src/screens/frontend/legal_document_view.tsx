/*
 * Lays out a legal document handed in as data, without state or a scroll container of its own, so
 * the surrounding page must provide the scrolling.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../widgets/text/app_text';
import type { LegalDocument } from './legal_documents';

/** Intro, numbered points with their paragraphs, and the closing line; the page scrolls as one. */
export function LegalDocumentView({ document }: { document: LegalDocument }) {
  // Titles serve as keys among the points and paragraphs as keys within a point, so neither may
  // repeat there; React needs sibling keys to be unique.
  return (
    <View>
      <AppText style={styles.intro}>{document.intro}</AppText>
      {document.points.map((point) => (
        <View key={point.title} style={styles.point} testID="legal-point">
          <AppText style={styles.title}>{point.title}</AppText>
          {point.content.map((paragraph) => (
            <AppText key={paragraph} role="bodySmall" style={styles.paragraph}>
              {paragraph}
            </AppText>
          ))}
        </View>
      ))}
      <AppText style={styles.footer}>{document.footer}</AppText>
    </View>
  );
}

/**
 * Margins add up in React Native rather than collapse: 6 below a point's last paragraph and 16
 * below the point leave 22 before the next title.
 */
const styles = StyleSheet.create({
  intro: { marginBottom: 20 },
  point: { marginBottom: 16 },
  title: { fontWeight: '700', color: '#303030', marginBottom: 6 },
  paragraph: { marginBottom: 6 },
  footer: { marginTop: 4 },
});
