// A country's flag in a round window: the 3:2 flag drawn 36 by 24 and shown through a 24 by 24
// circle, shifted 6 to the left so the window sits on the flag's middle. A code the flag set
// does not know shows a plain globe in the same window.
import * as flags from 'country-flag-icons/string/3x2';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { UNKNOWN_FLAG } from './drawings';

const FLAGS = flags as unknown as Record<string, string | undefined>;

/** The flag drawing for an ISO 3166-1 alpha-2 code, or undefined when the set has none. */
export function flagXml(countryCode: string): string | undefined {
  const code = countryCode.toUpperCase();
  return /^[A-Z]{2}$/.test(code) ? FLAGS[code] : undefined;
}

export const Flag = memo(function Flag({
  countryCode,
  testID,
}: {
  countryCode: string;
  testID?: string;
}) {
  const xml = flagXml(countryCode);
  return (
    <View style={styles.window} testID={testID}>
      {xml ? (
        <SvgXml xml={xml} width={36} height={24} style={styles.flag} />
      ) : (
        <SvgXml xml={UNKNOWN_FLAG} width={24} height={24} />
      )}
      {/* A faint rim keeps white flags (Japan, Korea) from melting into a white panel. */}
      <View style={styles.rim} />
    </View>
  );
});

const styles = StyleSheet.create({
  window: { width: 24, height: 24, borderRadius: 12, overflow: 'hidden' },
  flag: { marginLeft: -6 },
  rim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#8080804d',
    pointerEvents: 'none',
  },
});
