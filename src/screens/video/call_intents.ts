/*
 * Turns an intent from a call into a message or a move on the given screen. Moves run inside
 * asOwnLeave, while an alert is shown directly and leaves the stack as it is.
 */
import { alertMsg } from '../../helpers/alerts/alert';
import { asOwnLeave } from '../../helpers/back_action/call_back_guard';
import { popNavigation, pushNamedAndRemoveUntil } from '../../helpers/navigation/navigation';
import { Routes } from '../../helpers/navigation/route_types';
import type { CallIntent } from '../../call/intents';
import type { ScreenContext } from '../../providers/screen_context';

/** Carries out what the call asks, on the screen that shows it; a screen that has gone does nothing. */
export function carryOutCallIntent(context: ScreenContext, intent: CallIntent): void {
  if (!context.mounted) return;
  switch (intent.kind) {
    case 'alert':
      alertMsg(context, intent.text, { alertMessageType: intent.type, duration: intent.durationMs });
      return;
    case 'back':
      // A pop does not use intent.params. With nothing to go back to, "back" ends like "home": the
      // home page alone, given those params.
      if (context.navigation.canGoBack()) return asOwnLeave(() => popNavigation(context));
      return asOwnLeave(() => pushNamedAndRemoveUntil(context, Routes.home, intent.params));
    case 'home':
      return asOwnLeave(() => pushNamedAndRemoveUntil(context, Routes.home, intent.params));
  }
}
