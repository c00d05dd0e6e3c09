// Participant ids and join tokens: a room's join token comes from the server when the call starts (a
// string is one already in hand), and names the participant the room joins as. Both adapters use
// these; the bundler keeps such shared code with the first page, so it stays small.
export type TokenSource = string | (() => Promise<string>);

export function resolveToken(source: TokenSource): Promise<string> {
  try {
    return typeof source === 'string' ? Promise.resolve(source) : source();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The participant id a join token names. The payload is read, not checked: the service checks the
 * signature, and joins only under this id.
 */
export function participantIdOf(token: string): string | undefined {
  const body = token.split('.')[1];
  if (!body) return undefined;
  try {
    const base64 = body
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(body.length / 4) * 4, '=');
    const claims = JSON.parse(globalThis.atob(base64)) as { participantId?: unknown };
    return typeof claims.participantId === 'string' && claims.participantId !== '' ? claims.participantId : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A participant id known before joining, so a room's local participant has its id at once; the
 * service may rename it to the one its token names.
 */
export function newParticipantId(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = new Uint8Array(12);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}
