import type { MeetingModal } from '../models/meeting_modal';
import { ChangeNotifier } from '../utils/change_notifier';

/** App-wide holder with two lists that nothing changes. */
export class CallProvider extends ChangeNotifier {
  readonly meetings: readonly MeetingModal[] = [];
  readonly activeMeetings: readonly MeetingModal[] = [];
}
