// Which part of the picker's list is drawn. Every heading has one height and every row
// another, so where anything stands follows from the section sizes alone: the list draws the
// headings and rows that meet a band around the part in view, and empty space for the rest.
// The band moves in whole steps, so a scroll redraws the list only when it crosses a step.

/** Where the sections of a list stand, from the top of the list. */
export interface SectionLayout {
  /** The top of each section, its heading first. */
  tops: readonly number[];
  /** How many rows the sections before each one hold. */
  rowsBefore: readonly number[];
  sizes: readonly number[];
  headingHeight: number;
  rowHeight: number;
  /** The whole list's height. */
  height: number;
}

export function sectionLayout(
  sizes: readonly number[],
  headingHeight: number,
  rowHeight: number,
): SectionLayout {
  const tops: number[] = [];
  const rowsBefore: number[] = [];
  let top = 0;
  let rows = 0;
  for (const size of sizes) {
    tops.push(top);
    rowsBefore.push(rows);
    top += headingHeight + size * rowHeight;
    rows += size;
  }
  return { tops, rowsBefore, sizes, headingHeight, rowHeight, height: top };
}

/** Where a row's top stands. */
export function rowTop(layout: SectionLayout, section: number, row: number): number {
  return layout.tops[section] + layout.headingHeight + row * layout.rowHeight;
}

/** The band of the list that is drawn, in px from the list's top. */
export interface Band {
  top: number;
  bottom: number;
}

/** How far the band moves at a time. */
export const BAND_STEP = 224;

/**
 * The band drawn while the list is scrolled by `offset` in a view `viewHeight` high: the part
 * in view and half a view on either side, widened to whole steps.
 */
export function bandAt(offset: number, viewHeight: number): Band {
  const margin = viewHeight / 2;
  return {
    top: Math.max(0, Math.floor((offset - margin) / BAND_STEP) * BAND_STEP),
    bottom: Math.ceil((Math.max(0, offset) + viewHeight + margin) / BAND_STEP) * BAND_STEP,
  };
}

/** At most how many rows a band of a view `viewHeight` high takes. */
export function rowsInBand(viewHeight: number, rowHeight: number): number {
  return Math.ceil((2 * viewHeight + 2 * BAND_STEP) / rowHeight) + 2;
}

/** The sections that meet a band, and its rows as positions in the whole list (to: past the last). */
export interface Drawn {
  firstSection: number;
  lastSection: number;
  from: number;
  to: number;
}

function sectionAt(layout: SectionLayout, y: number): number {
  const { tops } = layout;
  let low = 0;
  let high = tops.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (tops[middle] <= y) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** Rows of `section` that start above `y`, none below 0 or past its size. */
function rowsAbove(
  layout: SectionLayout,
  section: number,
  y: number,
  round: (n: number) => number,
) {
  const within = round((y - layout.tops[section] - layout.headingHeight) / layout.rowHeight);
  return Math.min(layout.sizes[section], Math.max(0, within));
}

/** What of the list meets `band`; undefined for a list without sections. */
export function drawnIn(layout: SectionLayout, band: Band): Drawn | undefined {
  if (layout.tops.length === 0) return undefined;
  const top = Math.min(band.top, Math.max(0, layout.height - 1));
  const firstSection = sectionAt(layout, top);
  const lastSection = Math.max(firstSection, sectionAt(layout, band.bottom));
  return {
    firstSection,
    lastSection,
    from: layout.rowsBefore[firstSection] + rowsAbove(layout, firstSection, top, Math.floor),
    to: layout.rowsBefore[lastSection] + rowsAbove(layout, lastSection, band.bottom, Math.ceil),
  };
}

/**
 * Offsets of the list at which the heading stuck at the top cuts no row: a heading in its own
 * place, or a row starting right under the heading of its section. Answers the nearest such
 * offset at or above `y` and the nearest below it (undefined past the last row).
 */
function cleanOffsetsAround(layout: SectionLayout, y: number): [number, number | undefined] {
  const section = sectionAt(layout, y);
  const top = layout.tops[section];
  const last = Math.max(0, layout.sizes[section] - 1);
  const row = Math.min(last, Math.max(0, Math.floor((y - top) / layout.rowHeight)));
  const above = top + row * layout.rowHeight;
  if (above === y) return [above, y];
  const below =
    row < last
      ? above + layout.rowHeight
      : section + 1 < layout.tops.length
        ? layout.tops[section + 1]
        : undefined;
  return [above, below];
}

/**
 * Where the list opens to show a row: the row about in the middle of a view `viewHeight`
 * high, moved to the nearest offset where the heading stuck at the top cuts no row, as long
 * as the row stays in full view. `bottomRoom` is the room below the last row.
 */
export function openingOffset(
  layout: SectionLayout,
  at: { section: number; row: number },
  viewHeight: number,
  bottomRoom: number,
): number {
  const top = rowTop(layout, at.section, at.row);
  const furthest = Math.max(0, layout.height + bottomRoom - viewHeight);
  const centred = Math.min(furthest, Math.max(0, top - (viewHeight - layout.rowHeight) / 2));
  const fits = (offset: number) =>
    offset <= furthest &&
    top >= offset + layout.headingHeight &&
    top + layout.rowHeight <= offset + viewHeight;
  const nearest = cleanOffsetsAround(layout, centred)
    .filter((offset): offset is number => offset !== undefined && fits(offset))
    .sort((a, b) => Math.abs(a - centred) - Math.abs(b - centred));
  return nearest[0] ?? centred;
}
