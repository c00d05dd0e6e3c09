import { AlertMessageType } from './enum';
import { unreachableText } from './unreachable_text';

export { unreachableText } from './unreachable_text';
import type { ScreenContext } from './screen_context';

export interface AlertOptions {
  alertMessageType?: AlertMessageType;
  /** Milliseconds; 3 s when absent. */
  duration?: number;
}

export const defaultAlertDurationMs = 3000;

/** Replaces whatever alert is shown with this one. */
export function alertMsg(context: ScreenContext, message: string, options: AlertOptions = {}): { id: number } {
  return context.alerts.show({
    message,
    type: options.alertMessageType ?? AlertMessageType.success,
    durationMs: options.duration ?? defaultAlertDurationMs,
  });
}

// Codes of Firebase failures that mean the request never got an answer.
const unreachableCodes = new Set([
  'unavailable',
  'deadline-exceeded',
  'auth/network-request-failed',
  'storage/retry-limit-exceeded',
]);

/**
 * The text a user sees for a failure: a MessageException's message, else the failure's text form;
 * a service that could not be reached reads the same everywhere.
 */
export function failureText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && unreachableCodes.has(code)) return unreachableText;
  if (error instanceof Error) return error.message || String(error);
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}
