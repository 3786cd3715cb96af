// A drawing that changes with the screen (see ClassImage.tsx), in the browser as the background
// of one element under its drawing's class: another drawing changes the class alone, where an
// image element would parse and load the new drawing's address on the key that changed it.
import type { CSSProperties } from 'react';
import { StyleSheet } from 'react-native';

import { addPageStyles } from './pageStyles';
import { pictureClass } from './pictureClass';
import type { ClassImageProps } from './ClassImage.types';

addPageStyles('class-image', [
  // As an image of the drawing at this size shows it: whole, centred, its proportions kept.
  '.class-image{box-sizing:border-box;display:block;flex-shrink:0;background-size:contain;' +
    'background-position:center;background-repeat:no-repeat}',
]);

export function ClassImage({ xml, width, height, style, testID }: ClassImageProps) {
  return (
    <div
      className={`class-image ${pictureClass(xml)}`}
      style={{ ...(StyleSheet.flatten(style) as CSSProperties), width, height }}
      aria-hidden
      data-testid={testID}
    />
  );
}
