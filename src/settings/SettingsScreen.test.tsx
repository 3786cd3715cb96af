/*
 * Drives the settings screen through a shared harness and checks it from three sides: what is
 * drawn, what the root object holds, and what the fakes recorded in storage, log lines, requests
 * and analytics calls. Each test renders its own screen with the starting values it needs, waits
 * for an element with a findBy query, and then acts or compares. Switch changes are fired inside
 * an async act, so the storage writes and redraws they start can settle before the assertions read
 * the results.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Switch } from 'react-native';

import { CombinedDarkTheme, CombinedDefaultTheme } from '../ui/theme';
import { renderSettings } from '../testSupport/settingsHarness';

const account = { id: 17, email: 'ann@example.com' };

/** Every text of the account card, in the order shown. */
function accountCardTexts(): string[] {
  // The pattern matches any text of at least one character, and matches come in tree order, which
  // is what lets the callers check order. A text with several children would be joined by commas,
  // so "a" and "b" would read "a,b".
  return within(screen.getByTestId('settings-account-card'))
    .getAllByText(/.+/)
    .map((node) => String(node.props.children));
}

/**
 * Keeps the whole list of tracked events, so a toEqual against one entry also fails when an event
 * is sent twice or an extra one slips in.
 */
const trackEvents = (messages: string[]) =>
  messages.filter((message) => message.startsWith('TrackEvent '));

describe('settings screen', () => {
  // The lists are compared whole, so the signed-out case also proves that the e-mail and "DELETE
  // Account" are absent.
  it.each([
    [
      'signed out',
      null,
      [
        'Account',
        'Zarvo Account',
        'Log in',
        'Send anonymous usage data',
        'Allow us to improve our app',
        'Support Chat',
      ],
    ],
    [
      'signed in',
      account,
      [
        'Account',
        'Zarvo Account',
        'ann@example.com',
        'Log out',
        'DELETE Account',
        'Send anonymous usage data',
        'Allow us to improve our app',
        'Support Chat',
      ],
    ],
  ])('%s, the account card holds its rows in order', async (_, accountInfo, texts) => {
    renderSettings({ accountInfo });
    await screen.findByTestId('screen-Settings');
    expect(accountCardTexts()).toEqual(texts);
  });

  // The columns are row, route, event, account and an extra log line; undefined skips the log
  // check. The remove row needs an account because it is not drawn when signed out, while
  // settings-account needs none: signed in, that same row logs out instead of opening Login.
  it.each([
    ['settings-language', 'Language', 'Open Language', null, 'show language'],
    ['settings-protocol', 'Protocol', 'Open Protocol', null, 'show protocol'],
    ['settings-account', 'Login', 'Open Account', null, undefined],
    ['settings-remove', 'Remove', 'Remove Account', account, undefined],
    ['settings-support-chat', 'SupportChat', 'open SupportChat', null, undefined],
  ])('%s opens %s and sends %j', async (row, route, event, accountInfo, line) => {
    const { fake, root } = renderSettings({ accountInfo });
    fireEvent.press(await screen.findByTestId(row));
    expect(await screen.findByTestId(`screen-${route}`)).toBeTruthy();
    // The exact list shows that one route was put on top of Settings, not two and not a
    // replacement.
    expect(root.routes).toEqual(['Settings', route]);
    expect(trackEvents(fake.messages())).toEqual([`TrackEvent ${event}`]);
    if (line) expect(fake.messages()).toContain(line);
  });

  it('logs out on this device only: the stored account goes, the row turns to "Log in"', async () => {
    // The stored colour scheme is there as a control: it must survive, which shows that logging
    // out removes the account entry and does not clear the store.
    const { fake, root } = renderSettings({
      accountInfo: account,
      stored: { account: '{"token":"t"}', colorScheme: 'dark' },
    });
    fireEvent.press(await screen.findByTestId('settings-account'));
    expect(await screen.findByText('Log in')).toBeTruthy();
    expect(screen.queryByText('DELETE Account')).toBeNull();
    expect(screen.queryByText('ann@example.com')).toBeNull();
    expect(root).toMatchObject({ token: false, accountInfo: null });
    expect(screen.getByTestId('screen-Settings')).toBeTruthy();
    expect(fake.store.data.has('account')).toBe(false);
    expect(fake.store.data.get('colorScheme')).toBe('dark');
    // An empty request list is what proves that logging out stays on the device.
    expect(fake.http.requests).toEqual([]);
    expect(trackEvents(fake.messages())).toEqual(['TrackEvent Logout']);
  });

  it('the theme switch flips the palette and stores "dark", then "light"', async () => {
    const { fake, root } = renderSettings();
    const themeSwitch = await screen.findByTestId('settings-theme');
    const background = () => screen.getByTestId('screen-Settings');
    expect(background()).toHaveStyle({ backgroundColor: CombinedDefaultTheme.colors.background3 });

    await act(async () => fireEvent(themeSwitch, 'valueChange', true));
    expect(root.isThemeDark).toBe(true);
    expect(fake.store.data.get('colorScheme')).toBe('dark');
    expect(background()).toHaveStyle({ backgroundColor: CombinedDarkTheme.colors.background3 });
    expect(screen.getByTestId('settings-theme')).toHaveProp('value', true);

    await act(async () => fireEvent(screen.getByTestId('settings-theme'), 'valueChange', false));
    expect(root.isThemeDark).toBe(false);
    expect(fake.store.data.get('colorScheme')).toBe('light');
    // Each line pairs the mode before the flip with the word stored after it: the first flip
    // starts from false and gives "dark", the second starts from true and gives "light".
    expect(fake.lines.filter((line) => line.message === 'toggleSwitch')).toEqual([
      expect.objectContaining({ values: [false, 'dark'] }),
      expect.objectContaining({ values: [true, 'light'] }),
    ]);
  });

  it('two flips before the screen draws again store the mode they leave in force', async () => {
    const { fake, root } = renderSettings();
    const themeSwitch = await screen.findByTestId('settings-theme');
    // Both events share one act, so no redraw comes between them and the second still meets the
    // first render's handler. Negating the drawn value would give !false, dark, both times; the
    // result has to follow the value each event carries, and the last one is false.
    await act(async () => {
      fireEvent(themeSwitch, 'valueChange', true);
      fireEvent(themeSwitch, 'valueChange', false);
    });
    expect(root.isThemeDark).toBe(false);
    expect(fake.store.data.get('colorScheme')).toBe('light');
  });

  it('a theme that cannot be stored still switches the running app', async () => {
    const { fake, root } = renderSettings();
    // Set up before the flip, so the write it causes is the one that fails; the failure may show
    // up only as a log line.
    fake.store.failWrite('colorScheme');
    await act(async () =>
      fireEvent(await screen.findByTestId('settings-theme'), 'valueChange', true),
    );
    expect(root.isThemeDark).toBe(true);
    expect(fake.lines).toContainEqual(expect.objectContaining({ message: 'Storage error' }));
  });

  it.each([
    [false, true, 'enabled'],
    [true, false, 'disabled'],
  ])(
    'usage data starting %s, switched to %s, stores %j and switches every channel',
    async (start, next, word) => {
      const { fake, tracker } = renderSettings({
        // Puts the tracker in its starting state before the screen is drawn, so the switch can
        // read it on the first render.
        prepare: (t) => void t.setAllAnalyticsEnabled(start),
      });
      const usage = await screen.findByTestId('settings-tracking');
      expect(usage).toHaveProp('value', start);
      // Drops the calls made during preparation, so the matches below can only come from the flip.
      // Setting the length empties the same array the fake records into.
      fake.analytics.calls.length = 0;

      await act(async () => fireEvent(usage, 'valueChange', next));
      expect(screen.getByTestId('settings-tracking')).toHaveProp('value', next);
      expect(fake.store.data.get('tracking')).toBe(word);
      expect(tracker.isAnalyticsEnabled()).toBe(next);
      // arrayContaining accepts any order and further calls; it asks only that all three channels
      // receive the new value.
      expect(fake.analytics.calls).toEqual(
        expect.arrayContaining([
          { channel: 'firebase', call: 'setAnalyticsCollectionEnabled', args: [next] },
          { channel: 'crashlytics', call: 'setCrashlyticsCollectionEnabled', args: [next] },
          { channel: 'perf', call: 'setPerformanceCollectionEnabled', args: [next] },
        ]),
      );
    },
  );

  it('draws its switches in the toggle colours', async () => {
    renderSettings({ prepare: (t) => void t.setAllAnalyticsEnabled(true) });
    await screen.findByTestId('settings-theme');
    const { colors } = CombinedDefaultTheme;
    // Switches come in tree order and the first two are taken as theme and usage, so a new switch
    // placed ahead of either would break this test.
    const [theme, usage] = screen.UNSAFE_getAllByType(Switch).map((node) => node.props);
    for (const props of [theme, usage]) {
      expect(props.trackColor).toEqual({
        false: colors.toggleTrackOff,
        true: colors.toggleTrackOn,
      });
    }
    // The thumb colour depends on the value: the theme switch is off by default, while the usage
    // switch was turned on in prepare.
    expect(theme.thumbColor).toBe(colors.toggleThumbOff);
    expect(usage.thumbColor).toBe(colors.toggleThumbOn);
  });

  it('shows the language and protocol rows from the root values, in the current language', async () => {
    renderSettings({ currentLang: 'de', selectedProtocol: 'ikev2' });
    // Looking only inside the row matters, as the same words could appear elsewhere on the screen.
    const language = await screen.findByTestId('settings-language');
    expect(within(language).getByText('Sprache')).toBeTruthy();
    expect(within(language).getByText('Language')).toBeTruthy();
    expect(within(language).getByText('Deutsch')).toHaveStyle({
      color: CombinedDefaultTheme.colors.link2,
    });
    expect(within(screen.getByTestId('settings-protocol')).getByText('IKEv2')).toBeTruthy();
  });

  it.each([
    ['en', 'Dark Theme', 'Send anonymous usage data'],
    ['de', 'Dunkles Design', 'Anonyme Nutzungsdaten senden'],
  ])(
    'in %s each switch is named by its row, and the row text toggles it',
    async (lang, theme, usage) => {
      const { fake, root } = renderSettings({ currentLang: lang });
      const themeSwitch = await screen.findByRole('switch', { name: theme });
      const usageSwitch = screen.getByRole('switch', { name: usage });
      expect(themeSwitch).toHaveProp('value', false);
      expect(usageSwitch).toHaveProp('value', false);

      // Pressing the text reaches the label's Pressable, which sends the negated value, here
      // !false, through the same callback as the switch.
      await act(async () => fireEvent.press(screen.getByText(theme)));
      expect(root.isThemeDark).toBe(true);
      expect(fake.store.data.get('colorScheme')).toBe('dark');
      await act(async () => fireEvent.press(screen.getByText(usage)));
      expect(screen.getByRole('switch', { name: usage })).toHaveProp('value', true);
      expect(fake.store.data.get('tracking')).toBe('enabled');
    },
  );

  it('ends with the build line from the device', async () => {
    renderSettings({ version: '2.1.0', build: '57' });
    expect(await screen.findByTestId('settings-build')).toHaveTextContent('Build 2.1.0.57');
  });

  // A missing entry counts as off, so the first press stores "on"; a stored "on" starts the switch
  // on, and the press stores "off".
  it.each([
    ['never set', {}, false, 'on'],
    ['stored on', { connectOnPick: 'on' }, true, 'off'],
  ])(
    'the connect-on-pick switch starts from what is %s; its row text toggles it',
    async (_case, stored, start, after) => {
      const { fake } = renderSettings({ stored });
      const toggle = await screen.findByTestId('settings-connect-on-pick');
      expect(toggle).toHaveProp('accessibilityLabel', 'Connect when I choose a location');
      // The row can be found before pending work has finished, so this empty act lets updates
      // settle before the starting value is read.
      await act(async () => undefined);
      expect(screen.getByTestId('settings-connect-on-pick')).toHaveProp('value', start);
      await act(async () => fireEvent.press(screen.getByTestId('settings-connect-on-pick-label')));
      expect(screen.getByTestId('settings-connect-on-pick')).toHaveProp('value', !start);
      expect(fake.store.data.get('connectOnPick')).toBe(after);
    },
  );
});
