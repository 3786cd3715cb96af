// A row of the picker in the browser, drawn as plain elements under style rules of its own:
// the same row as on phones (see ServerRow.tsx), at a small part of the cost of a tree of web
// views, so a keystroke that changes every row in view still draws within a frame.
import { memo, type CSSProperties } from 'react';
import { StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';

import {
  addPageStyles,
  PRESSABLE_BOX as PRESSABLE,
  SYSTEM_FONT,
  unscaled,
  VIEW_BOX as BOX,
} from '../ui/pageStyles';
import { useTextScale } from '../ui/textScale';
import { SIZES, type Palette } from '../ui/theme';
import { entryMark } from './CurrentServer';
import { loadGauge } from './ServerLoadIndicator.web';
import {
  LOAD_INDICATOR_SIZE,
  rowHeightAt,
  serverRowContent,
  STAR_MARGIN,
  STAR_SIZE,
  starWidthAt,
  type ServerRowProps,
} from './serverRow';

addPageStyles('picker-row', [
  // Paint containment keeps what a row draws to its box: the browser then updates and paints
  // each row of a search on its own, without looking past it.
  `.zr-row{${BOX}display:flex;flex-direction:row;align-items:center;flex-shrink:0;min-width:0;` +
    'contain:paint}',
  `.zr-choice{${BOX}${PRESSABLE}display:flex;flex-direction:row;align-items:center;` +
    `flex:1 1 0%;min-width:0;padding-left:${SIZES.listPadding}px}`,
  `.zr-alone{padding-right:${SIZES.listPadding}px}`,
  '.zr-choice:active{background-color:var(--zr-pressed)}',
  // The focus ring inside the button, where the row's box does not cut it off.
  '.zr-choice:focus-visible,.zr-star:focus-visible{outline-offset:-2px}',
  // Up to three lines, the rest cut off with an ellipsis, as the phones' row does.
  `.zr-name{${BOX}flex:1 1 0%;min-width:0;margin:0 ${unscaled(14)};` +
    `font:${SIZES.font}px ${SYSTEM_FONT};` +
    'text-align:start;white-space:pre-wrap;overflow-wrap:break-word;display:-webkit-box;' +
    '-webkit-box-orient:vertical;-webkit-line-clamp:3;max-width:100%;overflow:clip;' +
    'text-overflow:ellipsis}',
  '.zr-selected{font-weight:700}',
  `.zr-star{${BOX}${PRESSABLE}display:flex;align-items:center;justify-content:center;` +
    `flex-shrink:0;margin-right:${STAR_MARGIN}px}`,
  `.zr-mark{${BOX}display:inline;font:${STAR_SIZE}px ${SYSTEM_FONT};white-space:pre-wrap}`,
  `.zr-line{${BOX}position:absolute;left:${SIZES.listPadding + 38}px;right:0;bottom:0;` +
    `height:${StyleSheet.hairlineWidth}px}`,
]);

/**
 * Lays a row's texts out once, out of sight, while the app is idle. The first time the page
 * shows the star marks, the browser looks through the system's fonts for a font that has
 * them, and a bold name loads another face: 8 ms and more, otherwise spent inside the tap
 * that first opens the picker.
 */
export function warmRowText(): void {
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;top:0;left:-10000px;width:300px;visibility:hidden';
  for (const [className, text] of [
    ['zr-mark', '★☆'],
    ['zr-name', 'Aa'],
    ['zr-name zr-selected', 'Aa'],
  ]) {
    const line = document.createElement('div');
    line.className = className;
    line.textContent = text;
    probe.appendChild(line);
  }
  document.body.appendChild(probe);
  // Reading a size has the browser lay the texts out now.
  void probe.offsetWidth;
  probe.remove();
}

export const ServerRow = memo(function ServerRow(props: ServerRowProps) {
  const { entry, selected, favourite, last, onPress, onStar } = props;
  const { colors } = useTheme<Palette>();
  const { server, place, load, label, starLabel, rowTestID, starTestID, loadTestID } =
    serverRowContent(props);
  const textScale = useTextScale();
  const height = rowHeightAt(textScale);
  const rowStyle = {
    height,
    backgroundColor: selected ? colors.background2 : undefined,
    '--zr-pressed': colors.background2,
  } as CSSProperties;
  return (
    <div className="zr-row" style={rowStyle}>
      <button
        type="button"
        className={server ? 'zr-choice' : 'zr-choice zr-alone'}
        style={{ height }}
        onClick={() => onPress(entry.id)}
        aria-label={label}
        aria-current={selected || undefined}
        data-testid={rowTestID}
      >
        {entryMark(entry)}
        {/* dir="auto" marks a text the page scales with the phone's text size. */}
        <div
          dir="auto"
          className={selected ? 'zr-name zr-selected' : 'zr-name'}
          style={{ color: colors.text }}
        >
          {place}
        </div>
        {load === null
          ? null
          : loadGauge({ load, size: LOAD_INDICATOR_SIZE, testID: loadTestID }, colors)}
      </button>
      {server ? (
        <button
          type="button"
          className="zr-star"
          style={{ height, width: starWidthAt(textScale) }}
          onClick={() => onStar(entry.id)}
          role="switch"
          aria-label={starLabel}
          aria-checked={favourite}
          data-testid={starTestID}
        >
          <span
            dir="auto"
            className="zr-mark"
            style={{ color: favourite ? colors.yellow : colors.muted }}
          >
            {favourite ? '★' : '☆'}
          </span>
        </button>
      ) : null}
      {last ? null : <div className="zr-line" style={{ backgroundColor: colors.separator }} />}
    </div>
  );
});
