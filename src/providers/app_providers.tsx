import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { ChangeNotifier } from '../utils/change_notifier';
import { AuthProvider } from './auth_provider';
import { CallProvider } from './call_provider';
import { useNotifier } from '../utils/use_notifier';

export interface ProviderRegistry {
  authProvider(): AuthProvider;
  callProvider(): CallProvider;
}

/** Each holder is made by its factory the first time something asks for it, then kept. */
export function createProviderRegistry(
  makeAuth: () => AuthProvider = () => new AuthProvider(),
  makeCall: () => CallProvider = () => new CallProvider(),
): ProviderRegistry & { dispose(): void } {
  let auth: AuthProvider | null = null;
  let call: CallProvider | null = null;
  return {
    authProvider: () => (auth ??= makeAuth()),
    callProvider: () => (call ??= makeCall()),
    dispose: () => {
      auth?.dispose();
      call?.dispose();
    },
  };
}

const RegistryContext = createContext<ProviderRegistry | null>(null);

export function ProvidersRoot({ registry, children }: { registry?: ProviderRegistry; children: ReactNode }) {
  const [own] = useState<ProviderRegistry>(() => registry ?? createProviderRegistry());
  return <RegistryContext.Provider value={own}>{children}</RegistryContext.Provider>;
}

export function useProviderRegistry(): ProviderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('Screens must be placed below ProvidersRoot.');
  return registry;
}

function useFollow<T extends ChangeNotifier>(holder: T): T {
  useNotifier(holder);
  return holder;
}

/** The shared AuthProvider; the calling component is redrawn on every notify. */
export function useAuthProvider(): AuthProvider {
  return useFollow(useProviderRegistry().authProvider());
}

/**
 * One value of the shared AuthProvider; the calling component is redrawn only when a notify changes it.
 * A pool join notifies at each of its steps; a screen that shows only the avatar need not redraw for them.
 */
export function useAuthProviderValue<T>(select: (holder: AuthProvider) => T): T {
  const holder = useProviderRegistry().authProvider();
  return useSyncExternalStore(
    (onChange) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    () => select(holder),
  );
}

/** The shared CallProvider; the calling component is redrawn on every notify. */
export function useCallProvider(): CallProvider {
  return useFollow(useProviderRegistry().callProvider());
}
