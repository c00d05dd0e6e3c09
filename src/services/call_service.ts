// Pool matching, where the app's layout names it: the join and its steps. The work lives with the rest
// of the pool in src/pool/.
export {
  joinThePool,
  readPoolAhead,
  _answerTheCall,
  _callSomeone,
  _connectToTheCall,
  type PoolOutcome,
} from '../pool/call_service';
