/**
 * Runs the stop function setup left, or nothing if unset.
 */
export default async function globalTeardown(): Promise<void> {
  await globalThis.__e2eStop?.();
}
