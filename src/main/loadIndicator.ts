// The load indicator's fill: a square rising from the bottom of a round window to the load's
// share of its height, coloured by band.

/** What both drawings of the gauge (phones' views, the browser's element) are given. */
export interface LoadIndicatorProps {
  load: number;
  size: number;
  testID?: string;
}

export const LOAD_COLORS = {
  full: '#FF4004',
  high: '#FFAA04',
  busy: '#FFD704',
  normal: '#97CC04',
} as const;

export function loadColor(load: number): string {
  if (load >= 90) return LOAD_COLORS.full;
  if (load >= 80) return LOAD_COLORS.high;
  if (load >= 60) return LOAD_COLORS.busy;
  return LOAD_COLORS.normal;
}

/** Distance of the fill's top edge below the window's top, kept inside the window. */
export function loadFillTop(load: number, size: number): number {
  const top = size - Math.floor((size * load) / 100);
  return Math.min(size, Math.max(0, top));
}
