import type { TextInput } from 'react-native';

import type { KeyboardKind } from './forms';

/** How a field asks for its keyboard. On phones the kind is handed to the input as it is. */
export function keyboardOf(kind: KeyboardKind): {
  keyboardType: KeyboardKind;
  /** Called with the input once it is drawn, where the kind needs more than the prop. */
  attach?(input: TextInput | null): void;
} {
  return { keyboardType: kind };
}
