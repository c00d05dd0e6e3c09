export { AccountTabModal } from './account_tab_modal';
export { IncommingCallModal } from './incomming_call_modal';
export { DecodeError, type JsonMap } from './json';
export { MeetingModal } from './meeting_modal';
export { MeetingUser } from './meeting_user';
export { UserModel, type UserJson } from './user_model';
export { isVideoCallScreenArgs, videoCallScreenArgs, type VideoCallScreenArgs } from './video_call_screen_args';
