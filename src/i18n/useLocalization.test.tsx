/*
 * Checks which language is chosen, how the choice is stored, and how the hook brings language and
 * table to the root component. mountRoot plays that root: it holds both values in state, passes
 * their setters to useLocalization and records what is handed over. A run reads the stored code
 * and may hand over a language and a table; a changed language starts another run, so tests call
 * settle before looking at the end state. Two tests start the step without React to watch bare
 * setters.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';

import { createFakeServices, type FakeOptions } from '../platform/fakes';
import { ServicesContext } from '../platform/ServicesContext';
import { getBestLang, setLanguage } from './language';
import type { LocaleMap, LocaleTable } from './localeTable';
import { startLocalization } from './localization';
import { en, localesDefault } from './locales';
import { useLocalization } from './useLocalization';

const ALL = ['en', 'es', 'de', 'fr', 'ru', 'ja'];

interface RootProps {
  locales: LocaleMap;
  languages: string[];
}

/** The root's share of localization: its two values, their setters and the step. */
function mountRoot(
  options: FakeOptions,
  props: RootProps = { locales: localesDefault, languages: ALL },
) {
  const fake = createFakeServices(options);
  // What the step handed the root, in order: ['lang', code] and ['locale', connect button text].
  const handed: [string, unknown][] = [];
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesContext.Provider value={fake.services}>{children}</ServicesContext.Provider>
  );
  const hook = renderHook(
    ({ locales, languages }: RootProps) => {
      // State keeps the identity of this object. The hook's update effect depends on mainSettings,
      // so a new object per render would call update after every render. It also means that
      // languages passed to a later rerender have no effect.
      const [mainSettings] = useState(() => ({ languages }));
      // The forced code is null because the store has not been read at this point; a stored
      // language arrives later through setCurrentLang.
      const [currentLang, setCurrentLang] = useState(() =>
        getBestLang(fake.services.locale, languages, locales, null),
      );
      const [locale, setLocale] = useState<LocaleTable>(en);
      useLocalization({
        locales,
        currentLang,
        mainSettings,
        setCurrentLang: (code) => {
          handed.push(['lang', code]);
          setCurrentLang(code);
        },
        setLocale: (table) => {
          handed.push(['locale', (table.vpn as LocaleTable).buttonConnect]);
          setLocale(table);
        },
      });
      return { currentLang, locale, setCurrentLang };
    },
    { initialProps: props, wrapper },
  );
  const runs = () => fake.store.ops.filter((op) => op === 'get forcedLanguage').length;
  const text = () => (hook.result.current.locale.vpn as LocaleTable).buttonConnect;
  return { fake, hook, handed, runs, text };
}

/** Lets every pending store answer, state update and follow-up run go through. */
async function settle() {
  // One round lets a store answer arrive and act flush the state it sets, whose effects can start
  // another run. Five rounds leave room beyond the two runs in a row that these tests expect.
  for (let i = 0; i < 5; i += 1) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  }
}

describe('getBestLang', () => {
  // After the name come the device language, the offered codes, the forced code and the expected
  // code. A forced code wins if offered, then the device's, then 'en'; an empty forced code counts
  // as none.
  it.each<[string, string | null, string[], string | null, string]>([
    ['the forced code when offered', 'de', ALL, 'ru', 'ru'],
    ['the device language when the forced code is not offered', 'de', ['en', 'de'], 'ru', 'de'],
    ['the device language when nothing is forced', 'fr', ALL, null, 'fr'],
    ['the device language when the forced code is empty', 'fr', ALL, '', 'fr'],
    ['English when the device language is not offered', 'it', ALL, null, 'en'],
    ['English when the device names none', null, ALL, null, 'en'],
    [
      'English when neither the forced nor the device code is offered',
      'ja',
      ['en', 'de'],
      'ru',
      'en',
    ],
  ])('%s', (_name, device, languages, forced, expected) => {
    const fake = createFakeServices({ deviceLanguage: device });
    expect(getBestLang(fake.services.locale, languages, localesDefault, forced)).toBe(expected);
  });
});

describe('setLanguage', () => {
  it('writes the code without waiting, and a later read sees it', async () => {
    const fake = createFakeServices();
    // The result is undefined, not a promise, so a caller can neither wait for the write nor catch
    // its failure; a failure shows in the log instead.
    expect(setLanguage(fake.services, 'fr')).toBeUndefined();
    await expect(fake.services.store.getItem('forcedLanguage')).resolves.toBe('fr');
  });

  it('logs a failed write as a storage error', async () => {
    const fake = createFakeServices();
    fake.store.failWrite('forcedLanguage');
    setLanguage(fake.services, 'fr');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.lines).toEqual([
      {
        level: 'error',
        message: 'Storage error',
        values: [{ name: 'Error', message: 'write forcedLanguage failed' }],
      },
    ]);
  });
});

describe('useLocalization', () => {
  it('on a German phone with nothing stored: German from the start, its table after one run', async () => {
    const root = mountRoot({ deviceLanguage: 'de' });
    expect(root.hook.result.current.currentLang).toBe('de');
    expect(root.hook.result.current.locale).toBe(en);
    await settle();
    expect(root.hook.result.current.currentLang).toBe('de');
    expect(root.text()).toBe('Verbinden');
    expect((root.hook.result.current.locale as any).account.login.emailLabel).toBe('E-Mail');
    // The run hands back 'de', the value already held, so the hook's effects do not fire and no
    // second run follows.
    expect(root.runs()).toBe(1);
  });

  it('with "ru" forced on a German phone: the first run builds German, the second Russian', async () => {
    const root = mountRoot({ deviceLanguage: 'de', stored: { forcedLanguage: 'ru' } });
    await settle();
    // A run builds the table for the language it was started with, 'de', while handing over the
    // stored 'ru'. That change starts the second run, which builds Russian. Handing over 'ru'
    // again changes nothing, so the runs end there.
    expect(root.handed).toEqual([
      ['lang', 'ru'],
      ['locale', 'Verbinden'],
      ['lang', 'ru'],
      ['locale', 'Подключить'],
    ]);
    expect(root.hook.result.current.currentLang).toBe('ru');
    expect(root.text()).toBe('Подключить');
    expect(root.runs()).toBe(2);
  });

  it.each<[string, FakeOptions, string[], string, string]>([
    ['an Italian phone gets English', { deviceLanguage: 'it' }, ALL, 'en', 'Connect'],
    [
      'a forced code no longer offered gives way to the automatic choice',
      { deviceLanguage: 'de', stored: { forcedLanguage: 'ja' } },
      ['en', 'es', 'de'],
      'de',
      'Verbinden',
    ],
  ])('%s', async (_name, options, languages, lang, connect) => {
    const root = mountRoot(options, { locales: localesDefault, languages });
    await settle();
    expect(root.hook.result.current.currentLang).toBe(lang);
    expect(root.text()).toBe(connect);
    // Falling back leaves the store alone: 'ja' stays stored while German is shown, and the
    // Italian row still has nothing stored.
    expect(root.fake.store.data.get('forcedLanguage')).toBe(options.stored?.forcedLanguage);
  });

  it('follows a change of the phone language without a restart, unless a language is forced', async () => {
    const free = mountRoot({ deviceLanguage: 'de' });
    const forced = mountRoot({ deviceLanguage: 'de', stored: { forcedLanguage: 'es' } });
    await settle();
    for (const root of [free, forced]) {
      root.fake.locale.setBestLanguage('fr');
      act(() => root.fake.locale.emitChange());
    }
    await settle();
    expect(free.hook.result.current.currentLang).toBe('fr');
    expect(free.text()).toBe('Se connecter');
    expect(forced.hook.result.current.currentLang).toBe('es');
    expect(forced.text()).toBe('Conectar');
  });

  it('builds the chosen language after the picker sets it and stores it', async () => {
    const root = mountRoot({ deviceLanguage: 'de' });
    await settle();
    // The state change makes the hook run again, and the stored code is what that run reads. act
    // holds the re-render until its callback returns, so the write has been started before the new
    // run reads.
    act(() => {
      root.hook.result.current.setCurrentLang('ja');
      setLanguage(root.fake.services, 'ja');
    });
    await settle();
    expect(root.hook.result.current.currentLang).toBe('ja');
    expect(root.text()).toBe('接続');
    expect((root.hook.result.current.locale as any).account.login.emailLabel).toBe(
      'メールアドレス',
    );
    expect(root.fake.store.data.get('forcedLanguage')).toBe('ja');
  });

  it('keeps the same table object while nothing changed, and rebuilds on new tables', async () => {
    const root = mountRoot({ deviceLanguage: 'de' });
    await settle();
    const first = root.hook.result.current.locale;
    act(() => root.fake.locale.emitChange());
    // A new map around the same table objects: the hook runs again because it compares locales by
    // identity, yet the German table is unchanged. Mount, notice and rerender make the three runs.
    root.hook.rerender({ locales: { ...localesDefault }, languages: ALL });
    await settle();
    expect(root.runs()).toBe(3);
    expect(root.hook.result.current.locale).toBe(first);

    const remote = {
      ...localesDefault,
      de: { ...localesDefault.de, vpn: { buttonConnect: 'Los' } },
    };
    root.hook.rerender({ locales: remote, languages: ALL });
    await settle();
    expect(root.text()).toBe('Los');
    // The remote vpn section replaces the built-in German one whole, so its missing key comes from
    // English, not from the earlier German text.
    expect((root.hook.result.current.locale as any).vpn.buttonDisconnect).toBe('Disconnect');
  });

  it('keeps both values when "forcedLanguage" cannot be read', async () => {
    const fake = createFakeServices({ deviceLanguage: 'de' });
    fake.store.failRead('forcedLanguage');
    const setters = { setCurrentLang: jest.fn(), setLocale: jest.fn() };
    // The failed read must end the run before anything is handed over, even though the phone's
    // 'de' differs from the current 'fr'.
    startLocalization(
      fake.services,
      { locales: localesDefault, currentLang: 'fr', mainSettings: { languages: ALL } },
      setters,
    );
    await settle();
    expect(setters.setCurrentLang).not.toHaveBeenCalled();
    expect(setters.setLocale).not.toHaveBeenCalled();
    expect(fake.lines).toEqual([
      {
        level: 'error',
        message: 'Storage error',
        values: [{ name: 'Error', message: 'read forcedLanguage failed' }],
      },
    ]);
  });

  it('keeps the shown texts when a chosen language has no table', async () => {
    const languages = [...ALL, 'it'];
    const root = mountRoot(
      { deviceLanguage: 'de', stored: { forcedLanguage: 'it' } },
      { locales: localesDefault, languages },
    );
    await settle();
    expect(root.hook.result.current.currentLang).toBe('it');
    // Code and texts part here: the first run hands over 'it' and builds German, the second finds
    // no Italian table and leaves the German one in place.
    expect(root.text()).toBe('Verbinden');
    expect(root.runs()).toBe(2);
  });

  it('keeps exactly one device notice attached, and none after it is taken down', async () => {
    const root = mountRoot({ deviceLanguage: 'de' });
    expect(root.fake.locale.listeners).toBe(1);
    // New locales make the step run again with the listener it has; attaching one per run would
    // leave two.
    root.hook.rerender({ locales: { ...localesDefault }, languages: ALL });
    await settle();
    expect(root.fake.locale.listeners).toBe(1);
    root.hook.unmount();
    expect(root.fake.locale.listeners).toBe(0);
  });

  it('sets nothing from a run that ends after the step was taken down', async () => {
    const fake = createFakeServices({ deviceLanguage: 'de' });
    const setters = { setCurrentLang: jest.fn(), setLocale: jest.fn() };
    const step = startLocalization(
      fake.services,
      { locales: localesDefault, currentLang: 'de', mainSettings: { languages: ALL } },
      setters,
    );
    // Nothing has been awaited since the start, so no store answer has come back yet. The notice
    // and the update that follow must not bring the stopped step back to work either.
    step.stop();
    fake.locale.emitChange();
    step.update({
      locales: { ...localesDefault },
      currentLang: 'fr',
      mainSettings: { languages: ALL },
    });
    await settle();
    expect(setters.setCurrentLang).not.toHaveBeenCalled();
    expect(setters.setLocale).not.toHaveBeenCalled();
    expect(fake.locale.listeners).toBe(0);
  });
});
