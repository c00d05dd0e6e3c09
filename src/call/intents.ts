import type { AlertMessageType } from '../helpers/enum';
import type { HomeParams } from '../helpers/navigation/route_types';

/**
 * What the call asks of the screen that shows it: words for the person, or another page. The call
 * decides; the screen, which owns the navigation and the alert area, carries it out while it is shown.
 */
export type CallIntent =
  | { kind: 'alert'; text: string; type: AlertMessageType; durationMs?: number }
  /** Home as the only page, looking there when `params` say so. */
  | { kind: 'home'; params?: HomeParams }
  /** The page the call was opened over (a list), or home with `params` when there is none. */
  | { kind: 'back'; params: HomeParams };

export type IntentSink = (intent: CallIntent) => void;
