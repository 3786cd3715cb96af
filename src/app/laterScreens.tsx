// The screens a start does not show first (the first is the consent screen or the main
// screen), loaded apart from the start-up bundle: on the web they are one chunk of their own,
// so the modules only they use stay out of the first download too. `preloadLaterScreens`
// fetches them once the first screen is up, so opening one later shows it at once; a screen
// opened before then is fetched when shown.
import { useEffect, useSyncExternalStore, type ComponentType } from 'react';

import { lazyValue } from '../util/lazyValue';

type ScreenSet = typeof import('./laterScreenSet');

const screens = lazyValue<ScreenSet>(() => import('./laterScreenSet'));

function laterScreen<Name extends keyof ScreenSet>(name: Name) {
  type Props = ScreenSet[Name] extends ComponentType<infer P> ? P : never;
  return function LaterScreen(props: Props) {
    const set = useSyncExternalStore(screens.subscribe, screens.get);
    useEffect(() => {
      if (!set) void screens.load();
    }, [set]);
    if (!set) return null;
    const Screen = set[name] as ComponentType<Props>;
    return <Screen {...(props as Props & object)} />;
  };
}

export const AccountForm = laterScreen('AccountForm');
export const Remove = laterScreen('Remove');
export const Welcome = laterScreen('Welcome');
export const SettingsScreen = laterScreen('SettingsScreen');
export const LanguageScreen = laterScreen('LanguageScreen');
export const ProtocolScreen = laterScreen('ProtocolScreen');
export const SupportChat = laterScreen('SupportChat');

export function preloadLaterScreens(): void {
  void screens.load();
}
