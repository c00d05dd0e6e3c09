import { resolveRoute, type RouteExtras } from '../../routes/route_names';

/** The slice of a navigation stack the helpers use. */
export interface StackNavigator {
  push(name: string, params?: object): void;
  reset(state: { index: number; routes: { name: string; params?: object }[] }): void;
  goBack(): void;
  canGoBack(): boolean;
}

/** What the navigation helpers need of a screen's handle. */
export interface NavigationContext {
  readonly navigation: StackNavigator;
}

export interface NavigationOptions {
  arguments?: unknown;
  extras?: RouteExtras;
}

/** Pushes the named route on top of the stack. */
export function pushNameNavigation(
  context: NavigationContext,
  routeName: string,
  options: NavigationOptions = {},
): void {
  const route = resolveRoute({ name: routeName, arguments: options.arguments, extras: options.extras });
  context.navigation.push(route.name, route.params);
}

/** Pushes the named route and removes every route below it. */
export function pushNamedAndRemoveUntil(
  context: NavigationContext,
  routeName: string,
  options: NavigationOptions = {},
): void {
  const route = resolveRoute({ name: routeName, arguments: options.arguments, extras: options.extras });
  context.navigation.reset({ index: 0, routes: [{ name: route.name, params: route.params }] });
}

export function popNavigation(context: NavigationContext): void {
  if (context.navigation.canGoBack()) context.navigation.goBack();
}
