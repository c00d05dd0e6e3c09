/*
 * Mounts a component under the safe-area and Paper providers, so code that reads the theme or
 * insets works in a test.
 */
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appTheme } from '../src/utils/theme';

/**
 * Fixed metrics let the provider render its children at once, with no native measurement to wait
 * for.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export function ThemeWrapper({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme}>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}

/** Renders a component inside the app's theme. */
export function renderWithTheme(ui: ReactElement, options?: RenderOptions) {
  // Options spread last, so a caller's own `wrapper` replaces ThemeWrapper.
  return render(ui, { wrapper: ThemeWrapper, ...options });
}
