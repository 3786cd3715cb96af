// What a picker row shows, for both of its drawings (the phones' views and the browser's
// plain elements): its place, load, names for assistive technology, test ids and height.
import type { LocaleTable } from '../i18n/localeTable';
import { textOf } from '../i18n/text';
import {
  serverPlace,
  shownLoad,
  type LoadMap,
  type PickerEntry,
  type PlaneEntry,
} from '../config/serverList';
import { SIZES } from '../ui/theme';
import type { PersonalKind } from './serverSearch';

export const LOAD_INDICATOR_SIZE = 18;
/** The star's size at the default text size. */
export const STAR_SIZE = 22;
/**
 * The star's button: 44 across, and as much wider as the star grows at a large text size, so
 * the star keeps its room from the screen's edge.
 */
export const starWidthAt = (textScale: number) =>
  Math.max(44, Math.round(STAR_SIZE * textScale) + 22);
export const STAR_MARGIN = SIZES.listPadding - 12;
const ROW_HEIGHT = 56;

/** Rows grow with the phone's text size, with room for a long place on up to three lines. */
export const rowHeightAt = (textScale: number) =>
  textScale > 1 ? Math.round(ROW_HEIGHT * textScale * 1.3) : ROW_HEIGHT;

export interface ServerRowProps {
  entry: PickerEntry;
  /** The user's own section the row stands in, if any. */
  kind?: PersonalKind;
  locale: LocaleTable;
  selected: boolean;
  favourite: boolean;
  /** The last row of its section: no line under it. */
  last: boolean;
  loadMap: LoadMap;
  onPress(id: string): void;
  onStar(id: string): void;
}

const ROW_PREFIX: Record<PersonalKind, string> = { favourites: 'favourite', recent: 'recent' };

export interface ServerRowContent {
  /** The catalogue's server, or null for an automatic choice (no load, no star). */
  server: PlaneEntry | null;
  place: string;
  load: number | null;
  /** The choice's name: the place, and the load where there is one. */
  label: string;
  starLabel: string;
  rowTestID: string;
  starTestID: string;
  loadTestID: string;
}

export function serverRowContent(props: ServerRowProps): ServerRowContent {
  const { entry, kind, locale, loadMap } = props;
  const server = 'ignored' in entry && entry.ignored ? null : (entry as PlaneEntry);
  const place = serverPlace(entry, locale);
  const load = server ? shownLoad(server, loadMap) : null;
  const prefix = kind ? ROW_PREFIX[kind] : 'server';
  return {
    server,
    place,
    load,
    label:
      load === null
        ? place
        : `${place}, ${textOf(locale, 'vpn', 'serverLoad').replace('{load}', String(Math.round(load)))}`,
    starLabel: `${textOf(locale, 'vpn', 'favourite')}: ${place}`,
    rowTestID: `${prefix}-row-${entry.id}`,
    starTestID: `${prefix}-star-${entry.id}`,
    loadTestID: `${prefix === 'server' ? '' : `${prefix}-`}load-${entry.id}`,
  };
}
