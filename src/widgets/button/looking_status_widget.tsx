/*
 * Shows a running time beside a Stop button. The time lives in an outside source: the widget
 * subscribes to it, reads the seconds again at each notice and redraws when the number differs.
 * Stop only calls the handler, so ending the search and removing this line are up to the owner.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Palette } from '../../utils/palette';
import { AppText } from '../text/app_text';

/** What is looking: the seconds so far, and a notice when they change. */
export interface LookingSource {
  /**
   * Must already hold the new value when listeners are called, because they read it at once.
   */
  readonly elapsedSeconds: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface LookingStatusWidgetProps {
  looking: LookingSource;
  onStop: () => void;
}

/** "0:42", "1:05": minutes and two-digit seconds. */
export function formatElapsed(seconds: number): string {
  // Fractions are dropped and negatives count as 0: 65.9 becomes 65 and shows "1:05", -3 shows
  // "0:00". There is no hours part, so 3600 shows "60:00".
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The line above the slide button while the home screen keeps looking for a caller. */
export function LookingStatusWidget({ looking, onStop }: LookingStatusWidgetProps) {
  // Kept stable per source; a new function at each render would make React unsubscribe and
  // subscribe again every time.
  const subscribe = useCallback(
    (onChange: () => void) => {
      looking.addListener(onChange);
      return () => looking.removeListener(onChange);
    },
    [looking],
  );
  // The snapshot is a plain number, so a notice that leaves the seconds unchanged causes no
  // redraw.
  const elapsedSeconds = useSyncExternalStore(subscribe, () => looking.elapsedSeconds);
  return (
    <View style={styles.row} testID="looking-status">
      <AppText accessibilityRole="timer" style={styles.text} testID="looking-status-text">
        {`Looking for someone… ${formatElapsed(elapsedSeconds)}`}
      </AppText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Stop looking for someone"
        testID="looking-stop"
        hitSlop={8}
        onPress={onStop}
        style={({ pressed }) => [styles.stop, pressed && styles.pressed]}
      >
        <AppText style={styles.stopText}>Stop</AppText>
      </Pressable>
    </View>
  );
}

/**
 * Tabular digits share one width, which keeps the centred row from shifting as the seconds count
 * up.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  text: { color: Palette.headingColor, fontSize: 15, fontWeight: '600', fontVariant: ['tabular-nums'] },
  stop: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 100,
    borderWidth: 1,
    borderColor: Palette.primaryColor,
    backgroundColor: '#FFFFFF',
  },
  pressed: { opacity: 0.6 },
  stopText: { color: Palette.primaryColor, fontSize: 14, fontWeight: '700' },
});
