import { useWindowDimensions } from 'react-native';

/**
 * The phone's text size setting as a factor (1 is the default). Layouts that give texts a
 * fixed height grow with it, so large text wraps instead of being cut.
 */
export function useTextScale(): number {
  return Math.max(1, useWindowDimensions().fontScale || 1);
}
