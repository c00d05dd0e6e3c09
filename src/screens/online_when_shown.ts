import { useIsFocused } from '@react-navigation/native';

import { alertMsg, failureText } from '../helpers/alert';
import { AlertMessageType, StatusType } from '../helpers/enum';
import { usePageLifecycle } from '../helpers/page_lifecycle';
import type { ScreenContext } from '../helpers/screen_context';
import { readAuthProvider } from '../providers/read_providers';

/** When the page (or app) shows the home screen again after being hidden, the person is "online" again. */
export function useOnlineWhenShown(context: ScreenContext): void {
  const focused = useIsFocused();
  usePageLifecycle({
    onShown: () => {
      const auth = readAuthProvider(context);
      if (!focused || !auth.isLoggedIn) return;
      auth.updateUserStatus(StatusType.online).catch((error: unknown) => {
        if (context.mounted) alertMsg(context, failureText(error), { alertMessageType: AlertMessageType.error });
      });
    },
  });
}
