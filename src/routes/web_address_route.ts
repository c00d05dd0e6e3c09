import { Routes, type RouteName } from '../helpers/navigation/route_types';

// Start-up sends every address back to "/"; of the rest, only these screens open from their own
// address, on top of the home screen, once the splash has found the user signed in.
const openableByAddress: readonly RouteName[] = [Routes.onlineUsers];

/** The screen a page address asks for, if it is one that may be opened that way. */
export function routeForAddress(path: string): RouteName | null {
  const name = path.length > 1 ? path.replace(/\/+$/, '') : path;
  return openableByAddress.find((route) => route === name) ?? null;
}

/** Path of the address the page was loaded from: start-up rewrites the current one to "/". */
export function loadedAddressPath(): string {
  const [entry] = globalThis.performance?.getEntriesByType?.('navigation') ?? [];
  return new URL(entry?.name || window.location.href).pathname;
}
