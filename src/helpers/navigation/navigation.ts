import { resolveRoute, type ResolvedRoute, type RouteExtras, type RouteSettings } from '../../routes/route_names';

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

export interface NavigationOptions {
  /** The video call route's argument; any other route drops it. */
  arguments?: RouteSettings['arguments'];
  extras?: RouteExtras;
}

/** Pushes the named route on top of the stack. */
export function pushNameNavigation(
  context: NavigationContext,
  routeName: string,
  options: NavigationOptions = {},
): void {
  context.navigation.push(resolveRoute({ name: routeName, ...options }));
}

/** Pushes the named route and removes every route below it. */
export function pushNamedAndRemoveUntil(
  context: NavigationContext,
  routeName: string,
  options: NavigationOptions = {},
): void {
  context.navigation.reset({ index: 0, routes: [resolveRoute({ name: routeName, ...options })] });
}

export function popNavigation(context: NavigationContext): void {
  if (context.navigation.canGoBack()) context.navigation.goBack();
}
