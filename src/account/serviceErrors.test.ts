/*
 * Checks that a refusal code from the account service reads in the wording of the chosen language,
 * and that a code without a text comes back unchanged.
 */
import { localesDefault } from '../i18n/locales';
import { getLocalized } from '../i18n/localized';
import { createFakeServices } from '../platform/fakes';
import { serviceErrorText } from './forms';

describe('a refusal of the account service', () => {
  // `constructor` is a name that ordinary objects inherit, so its row requires the lookup to
  // ignore inherited properties.
  it.each([
    ['en', 'email_taken', 'An account with this email already exists'],
    ['de', 'weak_password', 'Das Passwort ist zu kurz: Verwenden Sie mindestens 8 Zeichen'],
    ['ja', 'code_expired', 'コードの有効期限が切れました。新しいコードをリクエストしてください'],
    // A code no table knows is shown as it came.
    ['de', 'account_frozen', 'account_frozen'],
    ['de', 'constructor', 'constructor'],
  ])('in %s, %s reads %j', (lang, code, shown) => {
    const locale = getLocalized(
      localesDefault[lang],
      localesDefault.en,
      createFakeServices().services.log,
    );
    expect(serviceErrorText(locale, code)).toBe(shown);
  });
});
