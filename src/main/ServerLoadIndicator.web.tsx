// The load gauge in the browser: the same round gauge as on phones (ServerLoadIndicator.tsx),
// drawn as one element whose background is the window's colour above the fill's top edge and
// the fill's colour below it.
import { useTheme } from 'react-native-paper';

import { addPageStyles } from '../ui/pageStyles';
import type { Palette } from '../ui/theme';
import { loadColor, loadFillTop, type LoadIndicatorProps } from './loadIndicator';

addPageStyles('load-gauge', ['.gauge{box-sizing:border-box;position:relative;flex-shrink:0}']);

/**
 * The gauge's element, for a row that draws it as part of itself: the picker's rows draw one
 * each on every search, and a component of its own would add a layer to render for each.
 */
export function loadGauge({ load, size, testID }: LoadIndicatorProps, colors: Palette['colors']) {
  const top = loadFillTop(load, size);
  const back = colors.loadIndicatorBack;
  const fill = loadColor(load);
  return (
    <div
      className="gauge"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        background: `linear-gradient(${back} 0 ${top}px, ${fill} ${top}px)`,
      }}
      data-testid={testID}
      aria-label={`${Math.round(load)}%`}
    />
  );
}

// The phones' module has the same component: the phones' row (ServerRow.tsx), which the web
// type check also reads, draws it.
export function ServerLoadIndicator(props: LoadIndicatorProps) {
  return loadGauge(props, useTheme<Palette>().colors);
}
