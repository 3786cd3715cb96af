import type { LocaleMap } from '../localeTable';
import { de } from './de';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { ja } from './ja';
import { ru } from './ru';

export { de, en, es, fr, ja, ru };

// The tables the app carries, one per offered language; English is the fallback for the rest.
export const localesDefault: LocaleMap = { en, ru, ja, es, de, fr };
