import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { AlertColors } from '../utils/palette';
import { nunito } from '../utils/fonts';
import { AlertMessageType } from './enum';
import type { AlertArea, AlertRequest } from './screen_context';

interface Shown extends AlertRequest {
  id: number;
  visible: boolean;
}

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
    if (timer.current) clearTimeout(timer.current);
    setShown({ ...request, id, visible: true });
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

  const area = useMemo<AlertArea>(() => ({ show }), [show]);

  return (
    <AlertAreaContext.Provider value={area}>
      <View style={styles.fill}>
        {children}
        {shown ? (
          <Snackbar
            key={shown.id}
            visible={shown.visible}
            onDismiss={() => undefined}
            duration={Number.MAX_SAFE_INTEGER}
            style={{ backgroundColor: alertColor(shown.type) }}
            wrapperStyle={styles.wrapper}
            testID="alert-bar"
          >
            <Text style={styles.text} testID="alert-message">
              {shown.message}
            </Text>
          </Snackbar>
        ) : null}
      </View>
    </AlertAreaContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  wrapper: { zIndex: 1000 },
  text: { color: '#FFFFFF', fontFamily: nunito('500'), fontSize: 14 },
});
