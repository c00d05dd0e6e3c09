/*
 * Keeps at most one message bar over the app's content and gives the components below it a `show`
 * function through context. `show` stores the request under a fresh id and starts a timer; when
 * that ends, `visible` turns false, the bar fades out and reports its id, and the entry is
 * dropped. Both late steps compare ids first, so a timer or fade belonging to alert 1 cannot hide
 * or remove alert 2.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';

import { AlertColors } from '../utils/palette';
import { nunito } from '../utils/fonts';
import { AlertMessageType } from './enum';
import type { AlertArea, AlertRequest } from './screen_context';

interface Shown extends AlertRequest {
  id: number;
  visible: boolean;
}

/**
 * A type without a case of its own, `error` included, gets the error colour.
 */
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

const AlertAreaContext = createContext<AlertArea | null>(null);

export function useAlertArea(): AlertArea {
  const area = useContext(AlertAreaContext);
  if (!area) throw new Error('Screens must be placed below AlertAreaRoot.');
  return area;
}

/** The one alert area of the app: a new alert replaces the shown one at once. */
export function AlertAreaRoot({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const nextId = useRef(1);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const show = useCallback((request: AlertRequest) => {
    const id = nextId.current++;
    // Once `timer.current` is overwritten the old timer can no longer be cancelled, not even on
    // unmount.
    if (timer.current) clearTimeout(timer.current);
    setShown({ ...request, id, visible: true });
    // This only hides the alert, because the bar must stay mounted to fade out. The time includes
    // the 200 ms fade-in: 3000 ms gives about 2800 ms at full opacity.
    timer.current = setTimeout(() => {
      setShown((current) => (current && current.id === id ? { ...current, visible: false } : current));
    }, request.durationMs);
    return { id };
  }, []);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // The value stays the same object, so showing an alert does not re-render the context's
  // consumers.
  const area = useMemo<AlertArea>(() => ({ show }), [show]);
  // Gone once faded out, unless a newer alert has taken its place.
  const hide = useCallback((id: number) => setShown((current) => (current && current.id === id ? null : current)), []);

  return (
    <AlertAreaContext.Provider value={area}>
      <View style={styles.fill}>
        {children}
        {shown ? <AlertBar key={shown.id} shown={shown} onHidden={hide} /> : null}
      </View>
    </AlertAreaContext.Provider>
  );
}

// Paper's Snackbar would bring its buttons, icons and surfaces to the first page; the bar needs none of them.
function AlertBar({ shown, onHidden }: { shown: Shown; onHidden: (id: number) => void }) {
  // The parent keys the bar by id, so each alert mounts a new bar that starts at opacity 0.
  const [opacity] = useState(() => new Animated.Value(0));
  const { id, visible } = shown;
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: visible ? 200 : 150,
      useNativeDriver: Platform.OS !== 'web',
    });
    // A fade stopped by the cleanup reports `finished` as false and removes nothing.
    fade.start(({ finished }) => {
      if (finished && !visible) onHidden(id);
    });
    return () => fade.stop();
  }, [opacity, visible, id, onHidden]);
  return (
    // The bar only informs: touches pass through it to the page below (the slide button sits there).
    <View style={styles.wrapper} pointerEvents="none">
      <Animated.View
        testID="alert-bar"
        accessibilityLiveRegion="polite"
        role="alert"
        style={[styles.bar, { backgroundColor: alertColor(shown.type), opacity }]}
      >
        <Text style={styles.text} testID="alert-message">
          {shown.message}
        </Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  wrapper: { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1000 },
  bar: {
    margin: 8,
    minHeight: 48,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 14,
    justifyContent: 'center',
    elevation: 6,
    boxShadow: '0px 3px 5px rgba(0, 0, 0, 0.2)',
  },
  text: { color: '#FFFFFF', fontFamily: nunito('500'), fontSize: 14 },
});
