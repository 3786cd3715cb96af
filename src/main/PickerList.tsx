// The picker's scrolling list: section headings that stick to the top and rows of one height,
// of which only those in and around the view are drawn. The drawn rows are kept by their
// place in the drawn band, not by the entry they show: a new search gives the same mounted
// rows new texts and flags instead of taking them down and building others, and a scroll
// reuses the rows that left the band for those that enter it.
import {
  Fragment,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useMemo,
  type ReactElement,
} from 'react';
import { Dimensions } from 'react-native';

import type { PickerEntry, PickerSection } from '../config/serverList';
import { afterNextPaint } from '../util/afterNextPaint';
import { ListScroll, ListSpace } from './ListScroll';
import type { ListScrollHandle } from './ListScroll.types';
import {
  bandAt,
  drawnIn,
  openingOffset,
  rowsInBand,
  sectionLayout,
  type Band,
} from './pickerWindow';

// A heading's height at the default text size; the list takes the one it measures.
const HEADING_HEIGHT = 44;

export interface PickerListProps<S extends PickerSection> {
  sections: readonly S[];
  /** The search the sections are for: each new one shows its matches from the top. */
  searchText: string;
  rowHeight: number;
  /** The row the list opens on, centred in the view. */
  openOn?: { section: number; row: number };
  headingKey(section: S): string;
  /** A heading tells `onHeight` its height as laid out: headings grow with the text size. */
  renderHeading(section: S, onHeight: (height: number) => void): ReactElement;
  renderRow(entry: PickerEntry, section: S, index: number): ReactElement;
  /** Shown when there are no sections. */
  empty: ReactElement;
  /** Room below the last row. */
  paddingBottom: number;
  /** The opaque colour behind the rows. */
  backgroundColor: string;
  keyboardDismissMode: 'none' | 'on-drag';
  testID?: string;
}

interface Shown extends Band {
  searchText: string;
  sections: readonly PickerSection[];
  /** Only the rows in view are drawn yet: the rest of the band follows after a frame. */
  inViewOnly?: boolean;
  /** The row slot of the list's first row: a new search starts in the slots already drawn. */
  slotBase: number;
}

export function PickerList<S extends PickerSection>(props: PickerListProps<S>) {
  const { sections, searchText, rowHeight, openOn, headingKey, renderHeading, renderRow } = props;
  const [headingHeight, setHeadingHeight] = useState(HEADING_HEIGHT);
  const onHeadingHeight = useCallback((measured: number) => {
    setHeadingHeight((known) => (Math.abs(measured - known) > 0.5 ? measured : known));
  }, []);
  const layout = useMemo(
    () =>
      sectionLayout(
        sections.map((section) => section.data.length),
        headingHeight,
        rowHeight,
      ),
    [sections, headingHeight, rowHeight],
  );

  // Until the list is laid out its view is taken to be the window's height.
  const [viewHeight, setViewHeight] = useState(() => Dimensions.get('window').height);
  const openingAt = (height: number) =>
    openOn ? openingOffset(layout, openOn, height, props.paddingBottom) : 0;
  const [shown, setShown] = useState<Shown>(() => ({
    searchText,
    sections,
    ...bandAt(openingAt(viewHeight), viewHeight),
    slotBase: 0,
  }));

  // A new search shows its matches from the top, at first only the rows in view: the frame
  // after the key then has no rows to draw that nobody sees yet.
  // A search that leaves the same matches keeps what the top of the list already shows.
  // Rows are kept in slots by their place, so a scroll reuses the rows that leave the band.
  const pool = rowsInBand(viewHeight, rowHeight);
  let band: Band = shown;
  let slotBase = shown.slotBase;
  if (shown.searchText !== searchText) {
    const same = shown.sections === sections && shown.top === 0;
    if (!same) {
      band = { top: 0, bottom: viewHeight };
      // The top row takes the slot of the first row drawn now: the rows in view then reuse
      // mounted rows even where the list was scrolled down.
      const lengths = shown.sections.map((section) => section.data.length);
      const drawnNow = drawnIn(sectionLayout(lengths, headingHeight, rowHeight), shown);
      if (drawnNow) slotBase = (drawnNow.from + shown.slotBase) % pool;
    }
    const inViewOnly = !same || shown.inViewOnly;
    setShown({ ...shown, ...band, searchText, sections, inViewOnly, slotBase });
  } else if (shown.sections !== sections) setShown({ ...shown, sections });

  const listRef = useRef<ListScrollHandle>(null);
  const searched = useRef(searchText);
  // `opening`: the list still shows where it opened, not yet moved by the user or a search.
  const current = useRef({ searchText, viewHeight, scrolledBy: 0, opening: !!openOn });
  useLayoutEffect(() => {
    current.current.searchText = searchText;
    current.current.viewHeight = viewHeight;
  });
  const show = useCallback((offset: number) => {
    const { searchText: text, viewHeight: height } = current.current;
    const next = bandAt(offset, height);
    // A band asked for while an older search was shown is of no use to the newer one, which
    // sets its own.
    setShown((known) =>
      known.searchText !== text ||
      (known.top === next.top && known.bottom === next.bottom && !known.inViewOnly)
        ? known
        : { searchText: text, sections: known.sections, slotBase: known.slotBase, ...next },
    );
  }, []);
  // The rest of the band once the rows in view are painted, as work a next key can interrupt.
  useEffect(() => {
    if (!shown.inViewOnly) return undefined;
    return afterNextPaint(() => startTransition(() => show(current.current.scrolledBy)));
  }, [shown, show]);
  const onScroll = useCallback(
    (offset: number) => {
      // The scroll back to the top that a new search makes is already drawn: its event must
      // not draw the rest of the band ahead of the paint, in the way of the next key.
      if (offset === current.current.scrolledBy) return;
      current.current.scrolledBy = offset;
      show(offset);
    },
    [show],
  );
  const moved = useCallback(() => {
    current.current.opening = false;
  }, []);
  const onHeight = (height: number) => {
    if (Math.abs(height - viewHeight) > 0.5) {
      current.current.viewHeight = height;
      setViewHeight(height);
    }
    // Opens on the chosen row, scrolled to again while the sheet settles into its height (a
    // taller first view would stop the scroll short).
    if (current.current.opening) openOnRow(height);
    else show(current.current.scrolledBy);
  };
  const openOnRow = (height: number) => {
    const offset = openingAt(height);
    show(offset);
    listRef.current?.scrollTo(offset);
  };
  // Headings measured taller than first taken (a larger text size) move the rows below them.
  const headingTaken = useRef(headingHeight);
  useLayoutEffect(() => {
    if (headingTaken.current === headingHeight) return;
    headingTaken.current = headingHeight;
    if (current.current.opening) openOnRow(current.current.viewHeight);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new heading height moves the rows
  }, [headingHeight]);
  // A new search starts at the top, before its rows are painted (a scroll that is not
  // needed would cost the browser a layout of the list).
  useLayoutEffect(() => {
    if (searched.current === searchText) return;
    searched.current = searchText;
    current.current.opening = false;
    if (current.current.scrolledBy > 0) {
      current.current.scrolledBy = 0;
      listRef.current?.scrollTo(0);
    }
  }, [searchText]);

  const children: ReactElement[] = [];
  const sticky: number[] = [];
  const drawn = drawnIn(layout, band);
  if (drawn) {
    const slotOf = (place: number) => (place + slotBase) % pool;
    const space = (key: string, height: number) => {
      if (height > 0) children.push(<ListSpace key={key} height={height} />);
    };
    space('above', layout.tops[drawn.firstSection]);
    for (let at = drawn.firstSection; at <= drawn.lastSection; at += 1) {
      const section = sections[at];
      const key = headingKey(section);
      sticky.push(children.length);
      children.push(<Fragment key={key}>{renderHeading(section, onHeadingHeight)}</Fragment>);
      const before = layout.rowsBefore[at];
      const size = section.data.length;
      const start = Math.max(0, drawn.from - before);
      const end = Math.min(size, drawn.to - before);
      space(`before:${key}`, start * rowHeight);
      for (let row = start; row < end; row += 1) {
        children.push(
          <Fragment key={`row:${slotOf(before + row)}`}>
            {renderRow(section.data[row], section, row)}
          </Fragment>,
        );
      }
      space(`after:${key}`, (size - Math.max(start, end)) * rowHeight);
    }
    const last = drawn.lastSection + 1;
    space('below', last < sections.length ? layout.height - layout.tops[last] : 0);
  }

  return (
    <ListScroll
      ref={listRef}
      sticky={sticky}
      keyboardDismissMode={props.keyboardDismissMode}
      onScroll={onScroll}
      onUserScroll={moved}
      onHeight={onHeight}
      paddingBottom={props.paddingBottom}
      backgroundColor={props.backgroundColor}
      testID={props.testID}
    >
      {drawn ? children : props.empty}
    </ListScroll>
  );
}
