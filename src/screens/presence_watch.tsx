import { usePageLifecycle } from '../helpers/platform/page_lifecycle';
import { useProviderRegistry } from '../providers/app_providers';

/**
 * Whatever screen is shown, a closed or hidden page (or an app sent away) marks the person offline;
 * back in front, the status the screen calls for is written again.
 */
export function PresenceWatch() {
  const registry = useProviderRegistry();
  usePageLifecycle({
    onHidden: () => {
      const auth = registry.authProvider();
      auth.presence.hide();
      auth.goOfflineOnLeave();
    },
    onShown: () => registry.authProvider().presence.show(),
  });
  return null;
}
