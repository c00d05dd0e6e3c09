// Diagnostic lines show documents of other people: their contact details stay out of the console.
const contactKeys = new Set(['email', 'phone']);

/** JSON text of a value for a console line, with every non-empty "email" and "phone" text hidden. */
export function diagnosticJson(value: unknown): string {
  return JSON.stringify(value, (key, v: unknown) =>
    contactKeys.has(key) && typeof v === 'string' && v !== '' ? '(hidden)' : v,
  );
}
