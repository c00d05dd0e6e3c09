import { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Vibration, View } from 'react-native';

import { Palette } from '../../utils/palette';
import MaterialCommunityIcons from '../icons/material_community_icons';
import { CachaImageWidget } from '../images/cacha_image_widget';
import { AppText } from '../text/app_text';

export interface IncomingCallWidgetProps {
  name: string;
  imageUrl: string;
  onAnswer: () => void;
  onDecline: () => void;
}

/**
 * Spread onto both icons so that screen readers skip the glyphs: the first property serves iOS,
 * the second Android, the third the browser. The Pressable around each icon carries the spoken
 * label instead.
 */
const hidden = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

const releases = ['pointerup', 'pointercancel', 'mouseup', 'touchend', 'touchcancel', 'keyup'] as const;

/**
 * Runs `take` now, or in a browser once what is held on the page (a pointer, or a key on a button) is
 * let go: taking the focus blurs the control under the finger, and the browser's blur ends its drag (a
 * slide into the pool would be lost half way). Returns what cancels the wait.
 */
function whenNothingHeld(take: () => void): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined' || document.querySelector(':active') === null) {
    take();
    return () => {};
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => releases.forEach((type) => window.removeEventListener(type, letGo, true));
  // After the release has been handled, so the slide counts before the focus moves.
  function letGo() {
    stop();
    timer = setTimeout(take, 0);
  }
  releases.forEach((type) => window.addEventListener(type, letGo, true));
  return () => {
    stop();
    clearTimeout(timer);
  };
}

/** Someone is calling: their picture and name, "Answer" and "Decline". A device vibrates once. */
export function IncomingCallWidget({ name, imageUrl, onAnswer, onDecline }: IncomingCallWidgetProps) {
  const answer = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') Vibration.vibrate(400);
    // The keyboard's next press answers or declines, wherever it was.
    return whenNothingHeld(() => (answer.current as unknown as { focus?: () => void } | null)?.focus?.());
  }, []);
  return (
    <View
      style={styles.card}
      testID="incoming-call"
      accessibilityRole="alert"
      accessibilityLabel={`Incoming call from ${name}`}
      aria-live="assertive"
    >
      <CachaImageWidget imageUrl={imageUrl} width={48} radius={48} hasBorder testID="incoming-call-picture" />
      <View style={styles.texts}>
        <AppText style={styles.label}>Incoming call</AppText>
        <AppText style={styles.name} numberOfLines={1} testID="incoming-call-name">
          {name}
        </AppText>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Decline"
        testID="incoming-call-decline"
        onPress={onDecline}
        style={({ pressed }) => [styles.round, styles.decline, pressed && styles.pressed]}
      >
        <MaterialCommunityIcons name="phone-off" size={24} color="#FFFFFF" {...hidden} />
      </Pressable>
      <Pressable
        ref={answer}
        accessibilityRole="button"
        accessibilityLabel="Answer"
        testID="incoming-call-answer"
        onPress={onAnswer}
        style={({ pressed }) => [styles.round, styles.answer, pressed && styles.pressed]}
      >
        <MaterialCommunityIcons name="phone" size={24} color="#FFFFFF" {...hidden} />
      </Pressable>
    </View>
  );
}

/**
 * The texts take the width left over, so a long name is cut to its one line instead of pushing the
 * buttons out. A radius of 24 on a 48 by 48 button makes it a circle.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: Palette.inputBorderColor,
    boxShadow: '0px 4px 16px rgba(0, 0, 0, 0.18)',
  },
  texts: { flex: 1 },
  label: { fontSize: 13, color: Palette.bodyColor },
  name: { fontSize: 18, fontWeight: '700', color: Palette.headingColor },
  round: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  // Darker than the alert shades, so the white glyphs read on them.
  decline: { backgroundColor: '#C62828' },
  answer: { backgroundColor: '#2E7D32' },
  pressed: { opacity: 0.7 },
});
