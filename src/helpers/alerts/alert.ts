import { AlertMessageType } from '../enum';
import { plainFailureText } from './plain_failure';

export interface AlertRequest {
  message: string;
  type: AlertMessageType;
  durationMs: number;
  /** The screen that raised it: the alert goes when that screen does. */
  owner?: string;
}

/** The alert area enclosing a screen. */
export interface AlertArea {
  show(request: AlertRequest): { id: number };
}

/** What `alertMsg` needs of a screen's handle. */
export interface AlertContext {
  readonly alerts: AlertArea;
}

export interface AlertOptions {
  alertMessageType?: AlertMessageType;
  /** Milliseconds; 3 s when absent. */
  duration?: number;
}

export const defaultAlertDurationMs = 3000;

/** Shows an alert; one that comes while another is shown follows it once that one has had its time. */
export function alertMsg(context: AlertContext, message: string, options: AlertOptions = {}): { id: number } {
  return context.alerts.show({
    message,
    type: options.alertMessageType ?? AlertMessageType.success,
    durationMs: options.duration ?? defaultAlertDurationMs,
  });
}

/**
 * The text a user sees for a failure: a plain text for a refused, signed-out or unreachable service,
 * else a MessageException's message, else the failure's text form.
 */
export function failureText(error: unknown): string {
  const plain = plainFailureText(error);
  if (plain !== null) return plain;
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
