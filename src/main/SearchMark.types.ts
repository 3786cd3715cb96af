export interface SearchMarkProps {
  /** The field holds no text: the mark is the magnifier, and pressing it does nothing. */
  empty: boolean;
  /** The mark's name: the field's while it is empty, the clear button's once there is text. */
  label: string;
  onClear(): void;
}
