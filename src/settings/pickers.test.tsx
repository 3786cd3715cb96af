import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { mainDefault } from '../config/defaults';
import { localesDefault } from '../i18n/locales';
import { CombinedDefaultTheme } from '../ui/theme';
import { languageRows } from './settings';
import { renderSettings } from '../testSupport/settingsHarness';

const { separator } = CombinedDefaultTheme.colors;

/** Keys of the choices shown, in order, and which carry the check mark. */
function choices() {
  return screen.getAllByTestId(/^choice-/).map((row) => ({
    key: String(row.props.testID).slice('choice-'.length),
    checked: within(row).queryByTestId(/^check-/) !== null,
  }));
}
const checked = () =>
  choices()
    .filter((choice) => choice.checked)
    .map((choice) => choice.key);

describe('language picker', () => {
  it('lists every offered language in its own words over its English name', async () => {
    renderSettings({ route: 'Language' });
    await screen.findByTestId('screen-Language');
    expect(choices().map((choice) => choice.key)).toEqual(['en', 'es', 'de', 'fr', 'ru', 'ja']);
    const pairs = screen.getAllByTestId(/^choice-/).map((row) =>
      within(row)
        .getAllByText(/.+/)
        .map((node) => node.props.children),
    );
    expect(pairs).toEqual([
      ['English', 'English'],
      ['Español', 'Spanish'],
      ['Deutsch', 'German'],
      ['Français', 'French'],
      ['Русский', 'Russian'],
      ['日本語', 'Japanese'],
    ]);
    expect(checked()).toEqual(['en']);
  });

  it('choosing moves the check mark, switches the texts, stores the code and sends the event', async () => {
    const { fake, root } = renderSettings({ route: 'Language' });
    fireEvent.press(await screen.findByTestId('choice-de'));
    expect(checked()).toEqual(['de']);
    // Assistive technology meets the choices as radio buttons, the current one checked.
    expect(screen.getAllByRole('radio')).toHaveLength(6);
    expect(screen.getAllByRole('radio', { checked: true }).map((row) => row.props.testID)).toEqual([
      'choice-de',
    ]);
    expect(root.currentLang).toBe('de');
    expect(screen.getByText('Sprache')).toBeTruthy();
    expect(screen.getByText('‹ Zurück')).toBeTruthy();
    await act(async () => undefined);
    expect(fake.store.data.get('forcedLanguage')).toBe('de');
    expect(fake.messages()).toContain('select lang');
    expect(fake.lines).toContainEqual(
      expect.objectContaining({ message: 'TrackEvent Select Language', values: ['{"lang":"de"}'] }),
    );
    // The current language again: nothing moves, but it is stored and reported once more.
    fireEvent.press(screen.getByTestId('choice-de'));
    expect(checked()).toEqual(['de']);
    expect(fake.messages().filter((m) => m === 'TrackEvent Select Language')).toHaveLength(2);
  });

  it('skips a code without a table; the line rule still counts it', () => {
    const rows = languageRows(['en', 'it', 'de', 'xx'], localesDefault);
    expect(rows.map((row) => [row.code, row.separator])).toEqual([
      ['en', true],
      ['de', true],
    ]);
    // An own table without its own name falls back to the English name.
    const tables = { ...localesDefault, de: { ...localesDefault.de, languages: {} } };
    expect(languageRows(['de'], tables)).toEqual([
      { code: 'de', first: 'German', second: 'German', separator: false },
    ]);
  });

  it('draws a line under every row but the last', async () => {
    renderSettings({ route: 'Language' });
    const rows = (await screen.findAllByTestId(/^choice-/)).map((row) => row);
    for (const row of rows.slice(0, -1)) {
      expect(row).toHaveStyle({ borderBottomColor: separator, borderBottomWidth: 1 });
    }
    expect(rows[rows.length - 1]).not.toHaveStyle({ borderBottomWidth: 1 });
  });
});

describe('protocol picker', () => {
  const fewerOnIOS = { ...mainDefault, protocolsIOS: ['auto' as const, 'ikev2' as const] };

  it.each([
    ['android', ['auto', 'wireguard', 'ikev2']],
    ['ios', ['auto', 'ikev2']],
  ] as const)('on %s lists %j', async (platform, keys) => {
    renderSettings({ route: 'Protocol', platform, mainSettings: fewerOnIOS });
    await screen.findByTestId('screen-Protocol');
    expect(choices().map((choice) => choice.key)).toEqual(keys);
    expect(checked()).toEqual(['auto']);
  });

  it('choosing moves the check mark, stores the word, sends the event and shows on settings', async () => {
    const { fake, root } = renderSettings({ route: 'Settings' });
    expect(within(await screen.findByTestId('settings-protocol')).getByText('Auto')).toBeTruthy();
    fireEvent.press(screen.getByTestId('settings-protocol'));
    fireEvent.press(await screen.findByTestId('choice-ikev2'));
    expect(checked()).toEqual(['ikev2']);
    expect(root.selectedProtocol).toBe('ikev2');
    await act(async () => undefined);
    expect(fake.store.data.get('selectedProtocol')).toBe('ikev2');
    expect(fake.lines).toContainEqual(
      expect.objectContaining({
        message: 'TrackEvent Select Protocol',
        values: ['{"protocol":"ikev2"}'],
      }),
    );

    fireEvent.press(screen.getByTestId('header-back'));
    expect(within(await screen.findByTestId('settings-protocol')).getByText('IKEv2')).toBeTruthy();
  });

  it('a protocol that cannot be stored is still taken for this run', async () => {
    const { fake, root } = renderSettings({ route: 'Protocol' });
    fake.store.failWrite('selectedProtocol');
    fireEvent.press(await screen.findByTestId('choice-wireguard'));
    await act(async () => undefined);
    expect(root.selectedProtocol).toBe('wireguard');
    expect(checked()).toEqual(['wireguard']);
    expect(fake.lines).toContainEqual(expect.objectContaining({ message: 'Storage error' }));
  });
});
