// A country's flag in a round window: the 3:2 flag drawn 36 by 24 and shown through a 24 by 24
// circle, shifted 6 to the left so the window sits on the flag's middle. A code the flag set
// does not know shows a plain globe in the same window, as does a flag outside the bundled
// ones until the rest of the set has arrived.
import { memo, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { UNKNOWN_FLAG } from './drawings';
import { FlagPicture } from './FlagPicture';
import { flagPending, flagXml, loadOtherFlags, onFlagsLoaded } from './flags';

export { flagXml } from './flags';

function useFlagXml(countryCode: string): string | undefined {
  const xml = useSyncExternalStore(onFlagsLoaded, () => flagXml(countryCode));
  const pending = xml === undefined && flagPending(countryCode);
  useEffect(() => {
    if (pending) void loadOtherFlags();
  }, [pending]);
  return xml;
}

export const Flag = memo(function Flag({
  countryCode,
  testID,
}: {
  countryCode: string;
  testID?: string;
}) {
  const xml = useFlagXml(countryCode);
  return (
    <View style={styles.window} testID={testID}>
      {xml ? (
        <FlagPicture xml={xml} width={36} height={24} offset={-6} />
      ) : (
        <FlagPicture xml={UNKNOWN_FLAG} width={24} height={24} offset={0} />
      )}
      {/* A faint rim keeps white flags (Japan, Korea) from melting into a white panel. */}
      <View style={styles.rim} />
    </View>
  );
});

const styles = StyleSheet.create({
  window: { width: 24, height: 24, borderRadius: 12, overflow: 'hidden' },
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
