import { videoServiceToken } from '../config';
import { alertMsg, failureText } from '../helpers/alert';
import { AlertMessageType, StatusType } from '../helpers/enum';
import { pushNamedAndRemoveUntil } from '../helpers/navigation';
import type { ScreenContext } from '../helpers/screen_context';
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

/**
 * Publishes the user as online, loads the requests addressed to them and the other online users,
 * then answers or files a call. `callback` runs once at the start and once at the end, whatever happens.
 */
export async function joinThePool(context: ScreenContext, callback: () => void): Promise<void> {
  callback();
  const authProvider = readAuthProvider(context);
  try {
    await authProvider.updateUserStatus(StatusType.online);
    console.log('User Status Updated');
    await authProvider.fetchIncommingCall();
    console.log('Incomming Call Fetched');
    await authProvider.getOnlineUserList();
    console.log('Online User Fetched');
    if (context.mounted) await _connectToTheCall(context);
  } catch (error) {
    if (context.mounted) alertMsg(context, failureText(error), { alertMessageType: AlertMessageType.error });
  } finally {
    callback();
  }
}

export async function _connectToTheCall(context: ScreenContext): Promise<void> {
  const authProvider = readAuthProvider(context);

  if (authProvider.incommingCallList.length > 0) {
    const call = authProvider.incommingCallList[0];
    console.log('Incomming Call Data: ' + diagnosticJson(call.toJson()));
    await authProvider.updateIncommingCallStatus(call.id, 'accepted');
    if (context.mounted) {
      pushNamedAndRemoveUntil(context, Routes.videoCall, {
        arguments: new VideoCallScreenArgs(call.callingId, videoServiceToken(), call.user.name, false),
      });
    }
    return;
  }

  if (authProvider.onlineUserList.length > 0) {
    const index = randomIndex(authProvider.onlineUserList.length);
    console.log('Random Number: ' + index);
    const chosen = authProvider.onlineUserList[index];
    console.log('Create New Call User Data => ' + diagnosticJson(chosen.toJson()));
    await authProvider.createCallRequest(authProvider.user.callingId, chosen.uid);
    if (context.mounted) {
      pushNamedAndRemoveUntil(context, Routes.videoCall, {
        arguments: new VideoCallScreenArgs(authProvider.user.callingId, videoServiceToken(), chosen.name, true),
      });
    }
    return;
  }

  alertMsg(context, 'No user available to connect', { alertMessageType: AlertMessageType.error });
}
