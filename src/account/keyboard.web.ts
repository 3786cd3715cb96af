import type { TextInput } from 'react-native';

import type { KeyboardKind } from './forms';

/**
 * On the web an e-mail keyboard would make an `<input type="email">`, and the browser strips
 * the blanks around such a value before the app reads it, so an address with a leading blank
 * would pass as valid. The field stays a text input and asks for the e-mail keyboard of a
 * phone's browser by `inputmode` alone.
 */
export function keyboardOf(kind: KeyboardKind): {
  keyboardType: KeyboardKind;
  attach?(input: TextInput | null): void;
} {
  if (kind !== 'email-address') return { keyboardType: kind };
  return {
    keyboardType: 'default',
    attach: (input) => {
      // The web input is the page's own element.
      (input as unknown as HTMLElement | null)?.setAttribute?.('inputmode', 'email');
    },
  };
}
