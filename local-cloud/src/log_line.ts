// Refusal log lines name the operation, never what the request carried: paths hold document ids and
// object names, query strings hold download tokens, bodies hold passwords.
const ROUTES: [RegExp, (m: RegExpExecArray) => string][] = [
  [/^\/identitytoolkit\.googleapis\.com\/v1\/accounts:([A-Za-z]{1,32})$/, (m) => `auth accounts:${m[1]}`],
  [
    /^\/identitytoolkit\.googleapis\.com\/v1\/projects\/[^/]+\/accounts:([A-Za-z]{1,32})$/,
    (m) => `auth admin accounts:${m[1]}`,
  ],
  [/^\/securetoken\.googleapis\.com\/v1\/token$/, () => 'auth token'],
  [/^\/v1\/projects\/[^/]+\/databases\/[^/]+\/documents(?:\/[^:]*)?:([A-Za-z]{1,32})$/, (m) => `firestore ${m[1]}`],
  [/^\/v1\//, () => 'firestore (other path)'],
  [/^\/v0\/b\/[^/]+\/o$/, () => 'storage upload'],
  [/^\/v0\/b\/[^/]+\/o\/[^/]+$/, () => 'storage object'],
  [/^\/v0\//, () => 'storage (other path)'],
  [/^\/v2\/rooms$/, () => 'rooms'],
  [/^\/__local\/(health|mails|presence\/reset)$/, (m) => `local ${m[1]}`],
];

const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD']);

export function routeLabel(method: string, path: string): string {
  const verb = METHODS.has(method) ? method : 'other method';
  for (const [pattern, label] of ROUTES) {
    const m = pattern.exec(path);
    if (m) return `${verb} ${label(m)}`;
  }
  return `${verb} unknown path`;
}

/** One line per refusal; for an internal error, where it happened (code location), not its message. */
export function refusalLine(method: string, path: string, status: number, code: string, err: unknown): string {
  let cause = '';
  if (status >= 500) {
    const frame = err instanceof Error ? /\((.*?local-cloud\/src\/[^)]*)\)/.exec(err.stack ?? '')?.[1] : undefined;
    const name = err instanceof Error ? err.constructor.name : typeof err;
    cause = ` (${name}${frame ? ` at ${frame.replace(/^.*local-cloud\//, '')}` : ''})`;
  }
  return `${routeLabel(method, path)} -> ${status} ${code}${cause}`;
}
