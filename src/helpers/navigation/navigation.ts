import {
  routeOf,
  Routes,
  type ParamsOf,
  type ResolvedRoute,
  type RouteName,
  type VideoCallParams,
} from './route_types';

/** The slice of a navigation stack the helpers use: registered routes with their typed params. */
export interface StackNavigator {
  push(route: ResolvedRoute): void;
  reset(state: { index: number; routes: ResolvedRoute[] }): void;
  goBack(): void;
  canGoBack(): boolean;
}

/** What the navigation helpers need of a screen's handle. */
export interface NavigationContext {
  readonly navigation: StackNavigator;
}

/** Pushes the named route, with the params its entry in RootStackParamList asks for, on top of the stack. */
export function pushNameNavigation<N extends RouteName>(
  context: NavigationContext,
  routeName: N,
  ...params: ParamsOf<N>
): void {
  context.navigation.push(routeOf(routeName, ...params));
}

/** Pushes the named route, with its params, and removes every route below it. */
export function pushNamedAndRemoveUntil<N extends RouteName>(
  context: NavigationContext,
  routeName: N,
  ...params: ParamsOf<N>
): void {
  context.navigation.reset({ index: 0, routes: [routeOf(routeName, ...params)] });
}

export function popNavigation(context: NavigationContext): void {
  if (context.navigation.canGoBack()) context.navigation.goBack();
}

/**
 * Opens the call screen: over the current screen for a call placed or answered by hand, so that the
 * call returns there; as the only screen for the pool's calls.
 */
export function openCall(context: NavigationContext, params: VideoCallParams, over: 'on top' | 'alone'): void {
  const frozen: VideoCallParams = Object.freeze({ ...params });
  if (over === 'on top') pushNameNavigation(context, Routes.videoCall, frozen);
  else pushNamedAndRemoveUntil(context, Routes.videoCall, frozen);
}
