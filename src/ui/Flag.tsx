// A country's flag in a round window: the 3:2 flag drawn 36 by 24 and shown through a 24 by 24
// circle, shifted 6 to the left so the window sits on the flag's middle.
import * as flags from 'country-flag-icons/string/3x2';
import { StyleSheet, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

const FLAGS = flags as unknown as Record<string, string | undefined>;

/** The flag drawing for an ISO 3166-1 alpha-2 code, or undefined when the set has none. */
export function flagXml(countryCode: string): string | undefined {
  const code = countryCode.toUpperCase();
  return /^[A-Z]{2}$/.test(code) ? FLAGS[code] : undefined;
}

export function Flag({ countryCode, testID }: { countryCode: string; testID?: string }) {
  const xml = flagXml(countryCode);
  return (
    <View style={styles.window} testID={testID}>
      {xml ? (
        <SvgXml xml={xml} width={36} height={24} style={styles.flag} />
      ) : (
        <View style={styles.unknown} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  window: { width: 24, height: 24, borderRadius: 12, overflow: 'hidden' },
  flag: { marginLeft: -6 },
  unknown: { width: 24, height: 24, backgroundColor: '#95959B' },
});
