// The app's image table: the vector drawings as SVG text (see drawings.ts) and the three
// slide pictures as bundled PNG files, drawn by scripts/art/render-slide-pictures.mjs.
import type { ImageSourcePropType } from 'react-native';

import { drawings } from './drawings';

export const images = {
  ...drawings,
  earth: require('../../assets/earth.png') as ImageSourcePropType,
  matrix: require('../../assets/matrix.png') as ImageSourcePropType,
  shredder: require('../../assets/shredder.png') as ImageSourcePropType,
};

export type ImageKey = keyof typeof images;
