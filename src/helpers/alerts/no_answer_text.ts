/** How a call nobody answered ends, in the caller's words; a refused call by hand ends so too. */
export const noAnswerText = (name: string): string => name + ' not joined the call. So, call has been ended.';
