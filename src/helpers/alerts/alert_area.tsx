import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Animated, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AlertColors } from '../../utils/palette';
import { nunito } from '../../utils/fonts';
import { AlertMessageType } from '../enum';
import type { AlertArea, AlertRequest } from './alert';

interface Shown extends AlertRequest {
  id: number;
  visible: boolean;
}

interface Raised extends AlertRequest {
  id: number;
  at: number;
}

/** The root's area: alerts, and the end of a screen's. */
export interface AlertAreaHandle extends AlertArea {
  /** The screen `owner` has gone or is covered: its alerts go with it. */
  release(owner: string): void;
  /** The screen `owner` opens another or closes itself: what it has just said is read on the next one. */
  handOn(owner: string): void;
}

/**
 * An alert raised this shortly before its screen opens another or closes itself came with that step
 * (a call that ended, nobody to meet, a call opened after a failed write): it is read on the next
 * screen. Nobody reads an alert and taps on in this time; one raised earlier is about the screen left.
 */
export const handOnMs = 250;

export function alertColor(type: AlertMessageType): string {
  switch (type) {
    case AlertMessageType.success:
      return AlertColors.success;
    case AlertMessageType.info:
      return AlertColors.info;
    case AlertMessageType.warning:
      return AlertColors.warning;
    default:
      return AlertColors.error;
  }
}

const AlertAreaContext = createContext<AlertAreaHandle | null>(null);

export function useAlertArea(): AlertAreaHandle {
  const area = useContext(AlertAreaContext);
  if (!area) throw new Error('Screens must be placed below AlertAreaRoot.');
  return area;
}

const sameAlert = (a: AlertRequest, b: AlertRequest) => a.message === b.message && a.type === b.type;

/**
 * The one alert area of the app. Alerts take turns: one that comes while another is shown waits until
 * that one has had its full time, so each is seen and read. The bar takes its own room at the top of
 * the page and moves the page down while it shows, so it never lies over a title, a heading or a
 * control.
 */
export function AlertAreaRoot({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const waiting = useRef<Raised[]>([]);
  const current = useRef<(Shown & { at: number }) | null>(null);
  const nextId = useRef(1);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Below the status bar on devices; none where no safe area is known.
  const insets = useContext(SafeAreaInsetsContext);
  const topInset = insets?.top ?? 0;

  const showNext = useCallback(() => {
    const next = waiting.current.shift();
    const entry = next ? { ...next, visible: true } : null;
    current.current = entry;
    setShown(entry);
    if (!next) return;
    // iOS has no live regions: its screen reader is told, after whatever it is saying.
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibilityWithOptions(next.message, { queue: true });
    timer.current = setTimeout(() => {
      setShown((now) => (now && now.id === next.id ? { ...now, visible: false } : now));
    }, next.durationMs);
  }, []);

  const show = useCallback(
    (request: AlertRequest) => {
      // The same words again while they are still to be read add nothing.
      const same = [current.current, ...waiting.current].find((entry) => entry && sameAlert(entry, request));
      if (same) return { id: same.id };
      const id = nextId.current++;
      waiting.current.push({ ...request, id, at: Date.now() });
      if (!current.current) showNext();
      return { id };
    },
    [showNext],
  );

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const release = useCallback(
    (owner: string) => {
      waiting.current = waiting.current.filter((entry) => entry.owner !== owner);
      if (current.current?.owner !== owner) return;
      if (timer.current) clearTimeout(timer.current);
      showNext();
    },
    [showNext],
  );

  const handOn = useCallback((owner: string) => {
    const recent = <T extends Raised>(entry: T): T =>
      entry.owner === owner && Date.now() - entry.at < handOnMs ? { ...entry, owner: undefined } : entry;
    waiting.current = waiting.current.map(recent);
    if (current.current) current.current = recent(current.current);
  }, []);

  const area = useMemo<AlertAreaHandle>(() => ({ show, release, handOn }), [show, release, handOn]);
  // Once faded out, the next one in line takes its place.
  const hidden = useCallback(
    (id: number) => {
      if (current.current?.id === id) showNext();
    },
    [showNext],
  );

  return (
    <AlertAreaContext.Provider value={area}>
      <View style={styles.fill}>
        {/* Always there, so a screen reader hears each text that appears in it, politely. */}
        <View
          style={[styles.wrapper, shown && { paddingTop: topInset }]}
          pointerEvents="none"
          accessibilityLiveRegion="polite"
          aria-live="polite"
          testID="alert-area"
        >
          {shown ? <AlertBar key={shown.id} shown={shown} onHidden={hidden} /> : null}
        </View>
        {/* The bar has taken the status bar's room: the page below it starts without it. */}
        <SafeAreaInsetsContext.Provider value={shown && insets ? { ...insets, top: 0 } : insets}>
          <View style={styles.fill}>{children}</View>
        </SafeAreaInsetsContext.Provider>
      </View>
    </AlertAreaContext.Provider>
  );
}

// Paper's Snackbar would bring its buttons, icons and surfaces to the first page; the bar needs none of them.
function AlertBar({ shown, onHidden }: { shown: Shown; onHidden: (id: number) => void }) {
  const [opacity] = useState(() => new Animated.Value(0));
  const { id, visible } = shown;
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: visible ? 200 : 150,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start(({ finished }) => {
      if (finished && !visible) onHidden(id);
    });
    return () => fade.stop();
  }, [opacity, visible, id, onHidden]);
  return (
    // The bar only informs: touches pass through it to the page below.
    <Animated.View testID="alert-bar" style={[styles.bar, { backgroundColor: alertColor(shown.type), opacity }]}>
      <Text style={styles.text} testID="alert-message">
        {shown.message}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  wrapper: { paddingHorizontal: 12 },
  bar: {
    marginVertical: 8,
    minHeight: 40,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    justifyContent: 'center',
    elevation: 6,
    boxShadow: '0px 3px 5px rgba(0, 0, 0, 0.2)',
  },
  text: { color: '#FFFFFF', fontFamily: nunito('500'), fontSize: 14, lineHeight: 20 },
});
