// The picker's scrolling list: section headings that stick to the top and rows of one height,
// of which only those in and around the view are drawn. The drawn rows are kept by their
// place in the drawn band, not by the entry they show: a new search gives the same mounted
// rows new texts and flags instead of taking them down and building others, and a scroll
// reuses the rows that left the band for those that enter it.
import {
  Fragment,
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useMemo,
  type ReactElement,
} from 'react';
import {
  Dimensions,
  Platform,
  ScrollView,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { PickerEntry, PickerSection } from '../config/serverList';
import { afterNextPaint } from '../util/afterNextPaint';
import { bandAt, drawnIn, rowTop, rowsInBand, sectionLayout, type Band } from './pickerWindow';

// A heading's height at the default text size; the list takes the one it measures.
const HEADING_HEIGHT = 44;
// The browser keeps a row in place across changes above it by scrolling the list; here the
// rows are reused for other entries as they scroll, so that would move the list on its own.
const NO_SCROLL_ANCHOR = (Platform.OS === 'web' ? { overflowAnchor: 'none' } : {}) as ViewStyle;

export interface PickerListProps<S extends PickerSection> {
  sections: readonly S[];
  /** The search the sections are for: each new one shows its matches from the top. */
  searchText: string;
  rowHeight: number;
  /** The row the list opens on, centred in the view. */
  openOn?: { section: number; row: number };
  headingKey(section: S): string;
  renderHeading(section: S, onLayout: (event: LayoutChangeEvent) => void): ReactElement;
  renderRow(entry: PickerEntry, section: S, index: number): ReactElement;
  /** Shown when there are no sections. */
  empty: ReactElement;
  contentContainerStyle?: StyleProp<ViewStyle>;
  keyboardDismissMode: 'none' | 'on-drag';
  testID?: string;
}

interface Shown extends Band {
  searchText: string;
  sections: readonly PickerSection[];
  /** Only the rows in view are drawn yet: the rest of the band follows after a frame. */
  inViewOnly?: boolean;
}

/** Room for rows that are not drawn; one of the same height is not drawn again. */
const Space = memo(function Space({ height }: { height: number }) {
  return <View style={{ height }} />;
});

export function PickerList<S extends PickerSection>(props: PickerListProps<S>) {
  const { sections, searchText, rowHeight, openOn, headingKey, renderHeading, renderRow } = props;
  const [headingHeight, setHeadingHeight] = useState(HEADING_HEIGHT);
  const onHeadingLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.height;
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
  const openingOffset = (height: number) =>
    openOn ? Math.max(0, rowTop(layout, openOn.section, openOn.row) - (height - rowHeight) / 2) : 0;
  const [shown, setShown] = useState<Shown>(() => ({
    searchText,
    sections,
    ...bandAt(openingOffset(viewHeight), viewHeight),
  }));
  // A new search shows its matches from the top, at first only the rows in view: the frame
  // after the key then has no rows to draw that nobody sees yet.
  // A search that leaves the same matches keeps what the top of the list already shows.
  let band: Band = shown;
  if (shown.searchText !== searchText) {
    const same = shown.sections === sections && shown.top === 0;
    if (!same) band = { top: 0, bottom: viewHeight };
    setShown({ ...shown, ...band, searchText, sections, inViewOnly: !same || shown.inViewOnly });
  } else if (shown.sections !== sections) setShown({ ...shown, sections });

  const listRef = useRef<ScrollView>(null);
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
        : { searchText: text, sections: known.sections, ...next },
    );
  }, []);
  // The rest of the band once the rows in view are painted, as work a next key can interrupt.
  useEffect(() => {
    if (!shown.inViewOnly) return undefined;
    return afterNextPaint(() => startTransition(() => show(current.current.scrolledBy)));
  }, [shown, show]);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      current.current.scrolledBy = event.nativeEvent.contentOffset.y;
      show(current.current.scrolledBy);
    },
    [show],
  );
  const moved = useCallback(() => {
    current.current.opening = false;
  }, []);
  const onLayout = (event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    if (Math.abs(height - viewHeight) > 0.5) {
      current.current.viewHeight = height;
      setViewHeight(height);
    }
    // Opens on the chosen row, scrolled to again while the sheet settles into its height (a
    // taller first view would stop the scroll short).
    if (current.current.opening) {
      const offset = openingOffset(height);
      show(offset);
      listRef.current?.scrollTo({ x: 0, y: offset, animated: false });
    } else show(current.current.scrolledBy);
  };
  // A new search starts at the top, before its rows are painted (a scroll that is not
  // needed would cost the browser a layout of the list).
  useLayoutEffect(() => {
    if (searched.current === searchText) return;
    searched.current = searchText;
    current.current.opening = false;
    if (current.current.scrolledBy > 0) {
      current.current.scrolledBy = 0;
      listRef.current?.scrollTo({ x: 0, y: 0, animated: false });
    }
  }, [searchText]);

  const children: ReactElement[] = [];
  const sticky: number[] = [];
  const drawn = drawnIn(layout, band);
  if (drawn) {
    const pool = rowsInBand(viewHeight, rowHeight);
    const space = (key: string, height: number) => {
      if (height > 0) children.push(<Space key={key} height={height} />);
    };
    space('above', layout.tops[drawn.firstSection]);
    for (let at = drawn.firstSection; at <= drawn.lastSection; at += 1) {
      const section = sections[at];
      const key = headingKey(section);
      sticky.push(children.length);
      children.push(<Fragment key={key}>{renderHeading(section, onHeadingLayout)}</Fragment>);
      const before = layout.rowsBefore[at];
      const size = section.data.length;
      const start = Math.max(0, drawn.from - before);
      const end = Math.min(size, drawn.to - before);
      space(`before:${key}`, start * rowHeight);
      for (let row = start; row < end; row += 1) {
        children.push(
          <Fragment key={`row:${(before + row) % pool}`}>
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
    <ScrollView
      ref={listRef}
      stickyHeaderIndices={sticky}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode={props.keyboardDismissMode}
      onScroll={onScroll}
      onScrollBeginDrag={moved}
      // The browser's wheel, which the native props do not list.
      {...{ onWheel: moved }}
      scrollEventThrottle={16}
      onLayout={onLayout}
      style={NO_SCROLL_ANCHOR}
      contentContainerStyle={props.contentContainerStyle}
      testID={props.testID}
    >
      {drawn ? children : props.empty}
    </ScrollView>
  );
}
