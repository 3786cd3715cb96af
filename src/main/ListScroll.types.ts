import type { ReactElement, Ref } from 'react';

/** What the list asks of its scrolling area. */
export interface ListScrollHandle {
  /** Scrolls at once, without an animation, to `offset` from the top. */
  scrollTo(offset: number): void;
}

export interface ListScrollProps {
  ref?: Ref<ListScrollHandle>;
  children: ReactElement | ReactElement[];
  /** The children, by place, that stay at the top of the view while the part they head is in it. */
  sticky: readonly number[];
  onScroll(offset: number): void;
  /** The user moved the list: a drag, or the browser's wheel. */
  onUserScroll(): void;
  /** The view's height once laid out, and each time it changes. */
  onHeight(height: number): void;
  keyboardDismissMode: 'none' | 'on-drag';
  paddingBottom: number;
  /**
   * The opaque colour behind the rows, the sheet's own. In the browser an opaque scrolling area
   * scrolls on a layer of its own, and what is drawn on it needs no layers beside it.
   */
  backgroundColor: string;
  testID?: string;
}
