// A room's join token comes from the server when the call starts; a string is one already in hand.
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
