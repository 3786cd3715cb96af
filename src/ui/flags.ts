// Country flags as SVG text. The flags of the built-in catalogue's countries are bundled; the
// rest of the flag set (a remote catalogue may name any country) is one separate chunk, fetched
// the first time a flag outside the catalogue is drawn.
import AU from 'country-flag-icons/string/3x2/AU';
import BG from 'country-flag-icons/string/3x2/BG';
import CA from 'country-flag-icons/string/3x2/CA';
import CH from 'country-flag-icons/string/3x2/CH';
import CZ from 'country-flag-icons/string/3x2/CZ';
import DE from 'country-flag-icons/string/3x2/DE';
import ES from 'country-flag-icons/string/3x2/ES';
import FI from 'country-flag-icons/string/3x2/FI';
import FR from 'country-flag-icons/string/3x2/FR';
import GB from 'country-flag-icons/string/3x2/GB';
import HK from 'country-flag-icons/string/3x2/HK';
import HU from 'country-flag-icons/string/3x2/HU';
import IE from 'country-flag-icons/string/3x2/IE';
import IL from 'country-flag-icons/string/3x2/IL';
import IN from 'country-flag-icons/string/3x2/IN';
import IT from 'country-flag-icons/string/3x2/IT';
import JP from 'country-flag-icons/string/3x2/JP';
import KR from 'country-flag-icons/string/3x2/KR';
import KZ from 'country-flag-icons/string/3x2/KZ';
import LV from 'country-flag-icons/string/3x2/LV';
import MD from 'country-flag-icons/string/3x2/MD';
import MX from 'country-flag-icons/string/3x2/MX';
import NL from 'country-flag-icons/string/3x2/NL';
import PL from 'country-flag-icons/string/3x2/PL';
import PT from 'country-flag-icons/string/3x2/PT';
import RO from 'country-flag-icons/string/3x2/RO';
import RS from 'country-flag-icons/string/3x2/RS';
import RU from 'country-flag-icons/string/3x2/RU';
import SE from 'country-flag-icons/string/3x2/SE';
import SG from 'country-flag-icons/string/3x2/SG';
import SK from 'country-flag-icons/string/3x2/SK';
import TR from 'country-flag-icons/string/3x2/TR';
import UA from 'country-flag-icons/string/3x2/UA';
import US from 'country-flag-icons/string/3x2/US';

import { lazyValue } from '../util/lazyValue';

const bundled: Record<string, string> = {
  AU,
  BG,
  CA,
  CH,
  CZ,
  DE,
  ES,
  FI,
  FR,
  GB,
  HK,
  HU,
  IE,
  IL,
  IN,
  IT,
  JP,
  KR,
  KZ,
  LV,
  MD,
  MX,
  NL,
  PL,
  PT,
  RO,
  RS,
  RU,
  SE,
  SG,
  SK,
  TR,
  UA,
  US,
};

// The rest of the set, as its own chunk of the web build.
const others = lazyValue(
  () =>
    import('country-flag-icons/string/3x2') as unknown as Promise<
      Record<string, string | undefined>
    >,
);

const own = (table: Record<string, string | undefined>, code: string) =>
  Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined;

/** The upper-case code when it is a well-formed ISO 3166-1 alpha-2 code, else undefined. */
function normalised(countryCode: string): string | undefined {
  const code = countryCode.toUpperCase();
  return /^[A-Z]{2}$/.test(code) ? code : undefined;
}

/** The flag drawing for an alpha-2 code as far as it is loaded, or undefined. */
export function flagXml(countryCode: string): string | undefined {
  const code = normalised(countryCode);
  if (!code) return undefined;
  const rest = others.get();
  return own(bundled, code) ?? (rest ? own(rest, code) : undefined);
}

/** Whether the code could still get a drawing once the rest of the set has arrived. */
export function flagPending(countryCode: string): boolean {
  const code = normalised(countryCode);
  return code !== undefined && own(bundled, code) === undefined && others.get() === undefined;
}

/** Fetches the rest of the set once; a failed fetch may be tried again by a later flag. */
export const loadOtherFlags = others.load;

/** Calls `listener` when the rest of the set has arrived; returns the unsubscribe. */
export const onFlagsLoaded = others.subscribe;

/** The alpha-2 codes whose flags are bundled. */
export const bundledFlagCodes = Object.keys(bundled);
