// A country's flag in a round window, the middle of the 3:2 flag shown through a circle. A
// code the flag set does not know shows a plain globe in the same window, as does a flag
// outside the bundled ones until the rest of the set has arrived.
import { memo, useEffect, useSyncExternalStore } from 'react';

import { UNKNOWN_FLAG } from './drawings';
import { FlagPicture, prepareFlagPicture } from './FlagPicture';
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

/**
 * Prepares the pictures of the bundled flags among `countryCodes`, so that a list showing
 * them for the first time draws no slower than the next time.
 */
export function prepareFlags(countryCodes: Iterable<string>): void {
  const seen = new Set<string>();
  for (const code of countryCodes) {
    if (seen.has(code)) continue;
    seen.add(code);
    const xml = flagXml(code);
    if (xml) prepareFlagPicture(xml);
  }
}

export const Flag = memo(function Flag({
  countryCode,
  testID,
}: {
  countryCode: string;
  testID?: string;
}) {
  const xml = useFlagXml(countryCode);
  return xml ? (
    <FlagPicture xml={xml} wide testID={testID} />
  ) : (
    <FlagPicture xml={UNKNOWN_FLAG} wide={false} testID={testID} />
  );
});
