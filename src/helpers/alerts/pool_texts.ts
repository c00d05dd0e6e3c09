// Every sentence the pool and the call show, in one place: the words are what people read and what the
// tests look for, so each is written once. Only the pool's code reads it (the Users screen through the
// pool's chunk): read from two chunks, it would be loaded with the first page.

// ---- Joining the pool ----

/** Nobody in the pool could be called. */
export const noUserAvailableText = 'No user available to connect';
// The join outrunning its time limit is told by the home screen itself, on the first page.
/** Moving on found nobody, and the reads failed: likely the connection. */
export const nobodyReachedText = 'Nobody could be reached. Check your internet connection, then slide again.';

// ---- The ring ----
// The ring card and the looking line keep their own words: each loads on its own, and a module they
// shared with the pool's code would ride on the first page.

export const noLongerCallingText = (name: string): string => `${name} is no longer calling.`;

// ---- The call ----

/** How a call nobody answered ends, in the caller's words; a refused call by hand ends so too. */
export const noAnswerText = (name: string): string => name + ' not joined the call. So, call has been ended.';
/** An unanswered call to nobody in particular ends so. */
export const nobodyJoinedText = 'Nobody joined the call. So, call has been ended.';
export const didNotTakeText = (name: string): string => `${name} did not take the call.`;
export const movedOnText = (name: string): string => `${name} moved on`;
export const inAnotherCallText = (name: string): string =>
  `${name} is already in another call. Looking for someone else…`;
export const noLongerThereText = (name: string): string => `${name} is no longer there. Looking for someone else…`;
export const couldNotOpenText = (name: string): string =>
  `The call with ${name} could not be opened. Looking for someone else…`;

// ---- Reports and blocks ----

export const reportNotSentText = (reason: string): string => 'Your report could not be sent: ' + reason;
export const reportedAgainText = (name: string): string =>
  `You reported ${name} within the last hour already. You will not meet again.`;
export const reportedText = (name: string): string =>
  `Thank you. ${name} has been reported and you will not meet again.`;
export const notBlockedText = (name: string, reason: string): string =>
  `${name} could not be blocked on your account: ` + reason;
