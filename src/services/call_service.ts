import { alertMsg, failureText } from '../helpers/alert';
import { AlertMessageType, StatusType } from '../helpers/enum';
import { pushNamedAndRemoveUntil } from '../helpers/navigation';
import type { ScreenContext } from '../helpers/screen_context';
import type { IncommingCallModal } from '../models/incomming_call_modal';
import { VideoCallScreenArgs } from '../models/video_call_screen_args';
import { readAuthProvider } from '../providers/read_providers';
import { Routes } from '../routes/route_names';
import { diagnosticJson } from '../utils/diagnostic_json';

export type RandomIndex = (count: number) => number;

/** Uniform whole number in [0, count), no fixed seed. */
export const uniformRandomIndex: RandomIndex = (count) => Math.floor(Math.random() * count);

let randomIndex: RandomIndex = uniformRandomIndex;

/** Tests watch the draw; the app always uses the uniform generator. */
export function setRandomIndexForTests(next: RandomIndex | null): void {
  randomIndex = next ?? uniformRandomIndex;
}

/** How a pool join ended; a screen that keeps looking for a caller starts only after 'alone'. */
export type PoolOutcome = 'answered' | 'called' | 'alone' | 'failed' | 'left';

/**
 * Publishes the user as online, loads the requests addressed to them and the other online users (both
 * at once), then answers or files a call. `callback` runs once at the start and once at the end, whatever happens.
 */
export async function joinThePool(context: ScreenContext, callback: () => void): Promise<PoolOutcome> {
  callback();
  const authProvider = readAuthProvider(context);
  try {
    await authProvider.updateUserStatus(StatusType.online);
    console.log('User Status Updated');
    // Two reads that do not depend on each other go out together; their outcomes are taken in order, so
    // a failure reported is the one reading them one after another would report.
    const onlineUsers = authProvider.getOnlineUserList();
    onlineUsers.catch(() => {});
    await authProvider.fetchIncommingCall();
    console.log('Incomming Call Fetched');
    await onlineUsers;
    console.log('Online User Fetched');
    return context.mounted ? await _connectToTheCall(context) : 'left';
  } catch (error) {
    if (context.mounted) alertMsg(context, failureText(error), { alertMessageType: AlertMessageType.error });
    return 'failed';
  } finally {
    callback();
  }
}

export async function _connectToTheCall(context: ScreenContext): Promise<'answered' | 'called' | 'alone'> {
  const authProvider = readAuthProvider(context);

  if (authProvider.incommingCallList.length > 0) {
    await _answerTheCall(context, authProvider.incommingCallList[0]);
    return 'answered';
  }

  if (authProvider.onlineUserList.length > 0) {
    const index = randomIndex(authProvider.onlineUserList.length);
    console.log('Random Number: ' + index);
    const chosen = authProvider.onlineUserList[index];
    console.log('Create New Call User Data => ' + diagnosticJson(chosen.toJson()));
    await authProvider.createCallRequest(authProvider.user.callingId, chosen.uid);
    if (context.mounted) {
      pushNamedAndRemoveUntil(context, Routes.videoCall, {
        arguments: new VideoCallScreenArgs(authProvider.user.callingId, '', chosen.name, true),
      });
    }
    return 'called';
  }

  alertMsg(context, 'No user available to connect', { alertMessageType: AlertMessageType.error });
  return 'alone';
}

/** Accepts a found request and opens the call in the caller's room as receiver. */
export async function _answerTheCall(context: ScreenContext, call: IncommingCallModal): Promise<void> {
  console.log('Incomming Call Data: ' + diagnosticJson(call.toJson()));
  await readAuthProvider(context).updateIncommingCallStatus(call.id, 'accepted');
  if (context.mounted) {
    pushNamedAndRemoveUntil(context, Routes.videoCall, {
      arguments: new VideoCallScreenArgs(call.callingId, '', call.user.name, false),
    });
  }
}
