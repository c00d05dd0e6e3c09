import type { ReactNode } from 'react';

/** On a device the app already has the phone's width; the web build centres it on wide windows. */
export function PhoneColumn({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
