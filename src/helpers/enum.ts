export { StatusType } from '../models/status_type';

/**
 * Each value repeats its member's name, yet TypeScript still rejects the bare text 'email' where
 * an InputType is expected.
 */
export enum InputType {
  name = 'name',
  email = 'email',
  password = 'password',
  phoneNumber = 'phoneNumber',
  number = 'number',
}

export enum InputFieldState {
  normal = 'normal',
  focused = 'focused',
  error = 'error',
}

export enum AlertMessageType {
  success = 'success',
  info = 'info',
  warning = 'warning',
  error = 'error',
}
