// The durations the call goes by. They stay in the shared table beside the pool's (one line per
// change, read by the benches and the tests too); the call's code reads them from here.
export {
  callerGoneMs,
  errorAlertMs,
  meetingTimeoutMs,
  movingOnLimitMs,
  reportWaitMs,
  timeoutDialogLimitMs,
  tokenRetryMs,
  waitCheckMs,
} from '../utils/pool_timings';
