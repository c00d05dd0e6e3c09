// The pool's code for the screens that run it: the home screen's watch and join, the call's
// controller. One chunk, loaded right after the first page rather than with it.
export { joinThePool, readPoolAhead } from './call_service';
export { CallController } from '../call/call_controller';
export { IncomingWatch } from '../pool/incoming_watch';
export { noAnswerText } from '../helpers/alerts/pool_texts';
