/*
 * Checks which rows the list keeps mounted while it is scrolled and searched. Each test renders
 * the list from generated regions, fires a layout event to give it a height, then drives it with
 * scroll events and rerenders that stand for keystrokes. Results are read from the test ids of the
 * drawn rows and from a module-wide count of row mounts, which tells a reused row from a rebuilt
 * one.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import type { PickerSection, PlaneEntry } from '../config/serverList';
import { PickerList } from './PickerList';

const ROW = 56;
let mounts = 0;

function Row({ name }: { name: string }) {
  // The empty dependency list makes the effect run once per mounted row, so a row that is only
  // handed a new name leaves the count alone.
  useEffect(() => {
    mounts += 1;
  }, []);
  return <Text testID={`row-${name}`}>{name}</Text>;
}

/** Regions of `count` towns each, named `${prefix}${region}-${n}`. */
function sections(prefix: string, regions: string[], count: number): PickerSection[] {
  return regions.map((region) => ({
    region,
    data: Array.from(
      { length: count },
      (_, n) => ({ id: `${prefix}${region}-${n}`, name: `${prefix}${region}-${n}` }) as PlaneEntry,
    ),
  }));
}

/**
 * No `openOn` is passed, so the list opens at offset 0. Rerendering with this element updates the
 * same list, which keeps its scroll offset and row slots between searches.
 */
function list(shown: PickerSection[], searchText: string) {
  return (
    <PickerList
      sections={shown}
      searchText={searchText}
      rowHeight={ROW}
      headingKey={(section) => section.region}
      renderHeading={(section, onHeight) => (
        <Text
          testID={`heading-${section.region}`}
          onLayout={(event) => onHeight(event.nativeEvent.layout.height)}
        >
          {section.region}
        </Text>
      )}
      renderRow={(entry) => <Row name={entry.id} />}
      empty={<Text testID="empty">none</Text>}
      backgroundColor="#ffffff"
      keyboardDismissMode="on-drag"
      paddingBottom={0}
      testID="list"
    />
  );
}

/**
 * The pattern leaves out headings and the empty text; `slice(4)` cuts off `row-`, leaving entry
 * ids in drawing order.
 */
const drawnRows = () => screen.queryAllByTestId(/^row-/).map((node) => node.props.testID.slice(4));

function layOut(height: number) {
  fireEvent(screen.getByTestId('list'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
  });
}

function scrollTo(y: number) {
  fireEvent.scroll(screen.getByTestId('list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: 100000 },
      layoutMeasurement: { width: 390, height: 700 },
    },
  });
}

describe('the picker list', () => {
  beforeEach(() => {
    mounts = 0;
  });

  it('draws the rows in and around the view, and those further down once scrolled there', () => {
    render(list(sections('', ['America', 'Europe'], 1000), ''));
    layOut(700);
    const first = drawnRows();
    expect(first.slice(0, 2)).toEqual(['America-0', 'America-1']);
    expect(first.length).toBeGreaterThan(700 / ROW);
    expect(first.length).toBeLessThan(40);
    expect(screen.queryByTestId('heading-Europe')).toBeNull();

    // Deep in Europe: its heading is drawn (it sticks at the top), America's rows are gone.
    scrollTo(44 + 1000 * ROW + 44 + 500 * ROW);
    const deep = drawnRows();
    expect(deep).toContain('Europe-500');
    expect(deep).toContain('Europe-510');
    expect(deep.some((id) => id.startsWith('America'))).toBe(false);
    expect(screen.getByTestId('heading-Europe')).toBeTruthy();
    expect(screen.queryByTestId('heading-America')).toBeNull();
  });

  it('shows a new search in the rows already mounted, from the top, those in view first', async () => {
    const view = render(list(sections('', ['America', 'Europe'], 1000), ''));
    layOut(700);
    const before = mounts;
    view.rerender(list(sections('k', ['Europe'], 5000), 'k'));
    expect(drawnRows().slice(0, 2)).toEqual(['kEurope-0', 'kEurope-1']);
    view.rerender(list(sections('ka', ['Europe', 'Africa'], 3), 'ka'));
    expect(drawnRows()).toEqual([
      'kaEurope-0',
      'kaEurope-1',
      'kaEurope-2',
      'kaAfrica-0',
      'kaAfrica-1',
      'kaAfrica-2',
    ]);
    expect(screen.getByTestId('heading-Africa')).toBeTruthy();
    expect(mounts).toBe(before);

    // Scrolled down, a new search starts at the top, in the rows there were.
    view.rerender(list(sections('k', ['Europe'], 5000), 'k'));
    // Row 300 starts at 44 + 16800 = 16844, just 44 below this offset, so it is in view.
    scrollTo(300 * ROW);
    expect(drawnRows()).toContain('kEurope-300');
    // Counted afresh here because growing from six rows back to a full band may mount rows.
    const scrolled = mounts;
    view.rerender(list(sections('kal', ['Europe'], 5000), 'kal'));
    const drawn = drawnRows();
    expect(drawn.slice(0, 2)).toEqual(['kalEurope-0', 'kalEurope-1']);
    // 700 / 56 is 12.5, so at most 13 + 1 = 14 rows: only those in view are drawn at first.
    expect(drawn.length).toBeLessThanOrEqual(Math.ceil(700 / ROW) + 1);
    expect(mounts).toBe(scrolled);
    // The scroll event of its own move to the top draws no more rows ahead of the paint.
    scrollTo(0);
    // The new search has already set the remembered offset to 0, so an event with the same offset
    // is ignored.
    expect(drawnRows()).toEqual(drawn);
    // The rows below the view follow, ready for a scroll.
    await waitFor(() => expect(drawnRows().length).toBeGreaterThan(drawn.length + 5));
    expect(drawnRows().slice(0, drawn.length)).toEqual(drawn);
    view.rerender(list([], 'kaz'));
    expect(screen.getByTestId('empty')).toBeTruthy();
  });
});
