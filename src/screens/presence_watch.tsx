import { usePageLifecycle } from '../helpers/page_lifecycle';
import { useProviderRegistry } from '../providers/app_providers';

/** Whatever screen is shown, a closed or hidden page (or an app sent away) marks the person offline. */
export function PresenceWatch() {
  const registry = useProviderRegistry();
  usePageLifecycle({ onHidden: () => registry.authProvider().goOfflineOnLeave() });
  return null;
}
