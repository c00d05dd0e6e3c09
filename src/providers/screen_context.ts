import type { AlertContext } from '../helpers/alerts/alert';
import type { NavigationContext } from '../helpers/navigation/navigation';
import type { AuthProvider } from './auth_provider';
import type { CallProvider } from './call_provider';

export type { AlertArea, AlertRequest } from '../helpers/alerts/alert';
export type { StackNavigator } from '../helpers/navigation/navigation';

/**
 * A screen's handle on its surroundings: its stack, the alert area, the app-wide holders, and
 * whether it is still shown (checked after every wait).
 */
export interface ScreenContext extends NavigationContext, AlertContext {
  readonly authProvider: () => AuthProvider;
  readonly callProvider: () => CallProvider;
  readonly mounted: boolean;
}
