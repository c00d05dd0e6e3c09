/*
 * Moves a screen's stack by route name: resolveRoute turns the name and options into the name and
 * params that the stack receives, for a push and a reset alike.
 */
import { resolveRoute, type RouteExtras } from '../routes/route_names';
import type { ScreenContext } from './screen_context';

export interface NavigationOptions {
  arguments?: unknown;
  extras?: RouteExtras;
}

/** Pushes the named route on top of the stack. */
export function pushNameNavigation(context: ScreenContext, routeName: string, options: NavigationOptions = {}): void {
  const route = resolveRoute({ name: routeName, arguments: options.arguments, extras: options.extras });
  context.navigation.push(route.name, route.params);
}

/** Pushes the named route and removes every route below it. */
export function pushNamedAndRemoveUntil(
  context: ScreenContext,
  routeName: string,
  options: NavigationOptions = {},
): void {
  const route = resolveRoute({ name: routeName, arguments: options.arguments, extras: options.extras });
  // Index 0 makes the sole entry of the new list the current one.
  context.navigation.reset({ index: 0, routes: [{ name: route.name, params: route.params }] });
}

export function popNavigation(context: ScreenContext): void {
  // When the stack reports nothing to return to, the call does nothing.
  if (context.navigation.canGoBack()) context.navigation.goBack();
}
