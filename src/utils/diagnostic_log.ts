/**
 * The one way out for the pool's and the call's diagnostic lines (their words stay where they are
 * written): one place to quiet them, catch them in a test or send them elsewhere. A line must never
 * carry a token, a secret or an e-mail address: it reaches the browser's console.
 */
export function logLine(line: string): void {
  console.log(line);
}
