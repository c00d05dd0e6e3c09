import { Keyboard } from 'react-native';

import type { ScreenContext } from './screen_context';

/** Takes the focus from whatever field holds it, which hides the on-screen keyboard. */
export function closeKeyboard(_context: ScreenContext): void {
  Keyboard.dismiss();
}
