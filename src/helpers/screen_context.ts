import type { AuthProvider } from '../providers/auth_provider';
import type { CallProvider } from '../providers/call_provider';
import type { AlertMessageType } from './enum';

/** The slice of a navigation stack the helpers use. */
export interface StackNavigator {
  push(name: string, params?: object): void;
  reset(state: { index: number; routes: { name: string; params?: object }[] }): void;
  goBack(): void;
  canGoBack(): boolean;
}

export interface AlertRequest {
  message: string;
  type: AlertMessageType;
  durationMs: number;
}

export interface AlertArea {
  show(request: AlertRequest): { id: number };
}

/**
 * A screen's handle on its surroundings: its stack, the alert area, the app-wide holders, and
 * whether it is still shown (checked after every wait).
 */
export interface ScreenContext {
  readonly navigation: StackNavigator;
  readonly alerts: AlertArea;
  readonly authProvider: () => AuthProvider;
  readonly callProvider: () => CallProvider;
  readonly mounted: boolean;
}
