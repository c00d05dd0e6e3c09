/*
 * Draws a centred prompt with a pressable link beside it, and exports the link's look so other
 * text can match it.
 */
import { StyleSheet, View } from 'react-native';

import { Palette } from '../../utils/palette';
import { AppText } from '../../widgets/text/app_text';

/** A centred line: a text, a gap, and a link in the primary colour. */
export function PromptLink({ prompt, link, onPress }: { prompt: string; link: string; onPress: () => void }) {
  return (
    <View style={styles.row}>
      <AppText>{prompt}</AppText>
      <AppText style={styles.link} accessibilityRole="link" onPress={onPress}>
        {link}
      </AppText>
    </View>
  );
}

/**
 * `as const` keeps '700' a literal type; widened to string, it would not be accepted as a
 * fontWeight.
 */
export const linkStyle = { color: Palette.primaryColor, fontWeight: '700' } as const;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 24, gap: 6 },
  link: linkStyle,
});
