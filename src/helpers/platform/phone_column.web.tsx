import { useSyncExternalStore, type ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { Palette, withOpacity } from '../../utils/palette';
import { narrowWindowToColumn, phoneColumnWidth } from './phone_frame';

// Before any screen reads the window's size.
const realWindow = narrowWindowToColumn(Dimensions as unknown as Parameters<typeof narrowWindowToColumn>[0]);

const subscribe = (onChange: () => void) => Dimensions.addEventListener('change', onChange).remove;

function useRealWindow() {
  return useSyncExternalStore(subscribe, realWindow);
}

/** On a window wider than a phone, the whole app sits in a centred column of a phone's width. */
export function PhoneColumn({ children }: { children: ReactNode }) {
  const window = useRealWindow();
  const width = phoneColumnWidth(window);
  const framed = width !== window.width;
  // The same two views either way: crossing the threshold restyles them and keeps the app's state.
  return (
    <View style={[styles.fill, framed && styles.backdrop]} testID="phone-backdrop">
      <View style={[styles.fill, framed && [styles.column, { width }]]} testID="phone-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  backdrop: { alignItems: 'center', backgroundColor: withOpacity(Palette.primaryColor, 0.08) },
  column: { alignSelf: 'center', overflow: 'hidden', boxShadow: '0 0 24px rgba(0, 0, 0, 0.12)' },
});
