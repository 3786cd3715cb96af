import { Switch } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { Palette } from '../theme';

export interface ToggleProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** What assistive technology calls the switch: the title of its row. */
  label: string;
  testID: string;
}

/** The platform's own on/off switch, in the palette's toggle colours. */
export function SystemToggle({ value, onValueChange, label, testID }: ToggleProps) {
  const { colors } = useTheme<Palette>();
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      trackColor={{ false: colors.toggleTrackOff, true: colors.toggleTrackOn }}
      thumbColor={value ? colors.toggleThumbOn : colors.toggleThumbOff}
      // The web switch draws its "on" thumb from its own prop.
      {...{ activeThumbColor: colors.toggleThumbOn }}
      ios_backgroundColor={colors.toggleTrackOff}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}
