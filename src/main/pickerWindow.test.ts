import * as fc from 'fast-check';

import { bandAt, drawnIn, openingOffset, rowTop, rowsInBand, sectionLayout } from './pickerWindow';

describe('the drawn part of the picker list', () => {
  it('places headings and rows one after the other', () => {
    const layout = sectionLayout([2, 0, 3], 44, 56);
    expect(layout.tops).toEqual([0, 156, 200]);
    expect(layout.rowsBefore).toEqual([0, 2, 2]);
    expect(layout.height).toBe(412);
    expect(rowTop(layout, 2, 1)).toBe(300);
    expect(drawnIn(sectionLayout([], 44, 56), { top: 0, bottom: 800 })).toBeUndefined();
  });

  it('draws every row in view and the heading above it, in no more rows than the band holds', () => {
    fc.assert(
      fc.property(
        fc.array(fc.nat(400), { minLength: 1, maxLength: 8 }),
        fc.integer({ min: 20, max: 90 }),
        fc.integer({ min: 200, max: 1400 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (sizes, headingHeight, viewHeight, at) => {
          const layout = sectionLayout(sizes, headingHeight, 56);
          const offset = at * Math.max(0, layout.height - viewHeight);
          const band = bandAt(offset, viewHeight);
          expect(band.top).toBeLessThanOrEqual(offset);
          expect(band.bottom).toBeGreaterThanOrEqual(offset + viewHeight);
          const drawn = drawnIn(layout, band)!;
          // Rows are kept by their place modulo the band's size: no two drawn rows may share one.
          expect(drawn.to - drawn.from).toBeLessThanOrEqual(rowsInBand(viewHeight, 56));
          sizes.forEach((size, section) => {
            const top = layout.tops[section];
            const bottom = top + headingHeight + size * 56;
            // The section in view at the top keeps its heading drawn, to stick there.
            if (top < offset + viewHeight && bottom > offset) {
              expect(section).toBeGreaterThanOrEqual(drawn.firstSection);
              expect(section).toBeLessThanOrEqual(drawn.lastSection);
            }
            for (let row = 0; row < size; row += 1) {
              const y = rowTop(layout, section, row);
              const place = layout.rowsBefore[section] + row;
              if (y < offset + viewHeight && y + 56 > offset) {
                expect(place).toBeGreaterThanOrEqual(drawn.from);
                expect(place).toBeLessThan(drawn.to);
              }
            }
          });
        },
      ),
    );
  });

  it('moves the band in steps, not with every scrolled pixel', () => {
    expect(bandAt(300, 700)).toEqual(bandAt(310, 700));
    expect(bandAt(0, 700)).toEqual({ top: 0, bottom: 1120 });
    // A band left below a list that has since shrunk still draws its last rows.
    const layout = sectionLayout([3], 44, 56);
    expect(drawnIn(layout, { top: 4480, bottom: 6000 })).toEqual({
      firstSection: 0,
      lastSection: 0,
      from: 2,
      to: 3,
    });
  });

  it('opens on a row in full view, with no row cut under the heading stuck at the top', () => {
    // America: heading at 0, rows at 44, 100, 156; Europe: heading at 212, rows from 256.
    const layout = sectionLayout([3, 20], 44, 56);
    const view = 500;
    const cases: [string, number, number, number][] = [
      ['near the top: the top of the list', 0, 2, 0],
      // Centred at 146: America's last row right under its heading.
      ['a whole row under the stuck heading', 1, 2, 112],
      // Centred at 202: America's last row would peek out under its heading.
      ["past a section's last row: the next heading in its place", 1, 3, 212],
      // Centred at 594, mid-row.
      ['mid-row: the nearer row right under the heading', 1, 10, 604],
      // Centred at 1098, past the end; no clean offset keeps the last row in view.
      ['the last row: the end of the list', 1, 19, 876],
    ];
    for (const [what, section, row, offset] of cases)
      expect([what, openingOffset(layout, { section, row }, view, 0)]).toEqual([what, offset]);

    fc.assert(
      fc.property(
        fc.array(fc.nat(60), { minLength: 1, maxLength: 6 }),
        fc.integer({ min: 20, max: 90 }),
        fc.integer({ min: 40, max: 120 }),
        fc.nat(1000),
        fc.nat(200),
        fc.nat(),
        (sizes, headingHeight, rowHeight, extra, bottomRoom, pick) => {
          // A view of at least three rows and two headings, as any phone's is.
          const viewHeight = 3 * rowHeight + 2 * headingHeight + extra;
          const layout = sectionLayout(sizes, headingHeight, rowHeight);
          const rows = sizes.flatMap((size, section) =>
            Array.from({ length: size }, (_, row) => ({ section, row })),
          );
          if (rows.length === 0) return;
          const at = rows[pick % rows.length];
          const offset = openingOffset(layout, at, viewHeight, bottomRoom);
          const top = rowTop(layout, at.section, at.row);
          const furthest = Math.max(0, layout.height + bottomRoom - viewHeight);
          // Within the list's scroll range, the row in full view below the stuck heading.
          expect(offset).toBeGreaterThanOrEqual(0);
          expect(offset).toBeLessThanOrEqual(furthest);
          expect(top).toBeGreaterThanOrEqual(offset + headingHeight);
          expect(top + rowHeight).toBeLessThanOrEqual(offset + viewHeight);
          // The section at the top shows its heading in place or a whole row right under it,
          // unless only the end of the list could keep the row in view.
          const section = layout.tops.findLastIndex((sectionTop) => sectionTop <= offset);
          const into = offset - layout.tops[section];
          const clean = into % rowHeight === 0 && into / rowHeight < Math.max(1, sizes[section]);
          if (!clean) expect(offset).toBe(furthest);
        },
      ),
    );
  });
});
