import type { VideoCallScreenArgs } from '../models/video_call_screen_args';
import { logLine } from '../utils/diagnostic_log';

// The call's diagnostic lines, each event's words in one place. Nothing here may carry a token, a
// secret or an e-mail address: these lines reach the browser's console.
export interface CallLogFields {
  'call-args': { args: VideoCallScreenArgs };
  'report-not-stored': { reason: string };
  'room-problem': { code: string; device?: string };
  'wait-listener-stopped': { reason: string };
  'wait-check-failed': { reason: string };
  step: { from: string; event: string; to: string };
}

export type CallLogEvent = keyof CallLogFields;

const lines: { [E in CallLogEvent]: (fields: CallLogFields[E]) => string } = {
  'call-args': ({ args }) => 'Call Screen Args: ' + JSON.stringify(args),
  'report-not-stored': ({ reason }) => 'Report not stored: ' + reason,
  'room-problem': ({ code, device }) => 'Video room problem: ' + code + (device ? ' (' + device + ')' : ''),
  'wait-listener-stopped': ({ reason }) => 'A wait listener stopped; reading instead: ' + reason,
  'wait-check-failed': ({ reason }) => 'Waiting check failed: ' + reason,
  step: ({ from, event, to }) => 'Call step: ' + from + ' + ' + event + ' -> ' + to,
};

/** One diagnostic line of the call. */
export function log<E extends CallLogEvent>(event: E, fields: CallLogFields[E]): void {
  logLine(lines[event](fields));
}
