// The load gauge in the browser: the same round gauge as on phones (ServerLoadIndicator.tsx),
// as two plain elements.
import { useTheme } from 'react-native-paper';

import type { Palette } from '../ui/theme';
import { loadColor, loadFillTop } from './loadIndicator';

export function ServerLoadIndicator({
  load,
  size,
  testID,
}: {
  load: number;
  size: number;
  testID?: string;
}) {
  const { colors } = useTheme<Palette>();
  return (
    <div
      style={{
        boxSizing: 'border-box',
        position: 'relative',
        flexShrink: 0,
        overflow: 'hidden',
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: colors.loadIndicatorBack,
      }}
      data-testid={testID}
      aria-label={`${Math.round(load)}%`}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: loadFillTop(load, size),
          width: size,
          height: size,
          backgroundColor: loadColor(load),
        }}
        data-testid={testID ? `${testID}-fill` : undefined}
      />
    </div>
  );
}
