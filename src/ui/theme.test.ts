/*
 * Checks the palettes and the older styling record against literal values: a table of roles with
 * their light and dark colours, the marks of a Material 3 palette, and a mode switch with its
 * event and its stored word. The `theme` record is one module-level object, so a switched mode
 * would outlast its test; the hook after each switching test puts it back to light.
 */
import { createFakeServices } from '../platform/fakes';
import { CombinedDarkTheme, CombinedDefaultTheme, theme } from './theme';

describe('palettes', () => {
  it.each<[string, string, string]>([
    ['background', '#0d1c32', '#0d1c32'],
    ['backgroundDisconnected', '#282828', '#282828'],
    ['backgroundConnecting', '#361e00', '#361e00'],
    ['circleInnerConnected', '#2d456988', '#2d456966'],
    ['circleOuterDisconnecting', '#43434388', '#43434366'],
    ['connectButton', '#2d4569', '#2d4569'],
    ['loadIndicatorBack', '#D9D9D9', '#000000'],
    ['background1', '#ffffff', '#1c1c1c'],
    ['background2', '#EFEFEF', '#282828'],
    ['text', '#000000', '#ffffff'],
    ['muted2', '#000000aa', '#ffffff8c'],
    ['link2', '#2D4569', '#869DC0'],
    ['inputBorder', '#D0D0D0', '#393939'],
    ['link', '#5f9fff', '#5f9fff'],
    ['primary', '#ffbb00', '#ffbb00'],
  ])('%s is %s light and %s dark', (role, light, dark) => {
    // The role is a plain string from the table, which the typed colours would not accept as a
    // key. A role the palette lacks reads as undefined and fails the comparison.
    expect((CombinedDefaultTheme.colors as unknown as Record<string, string>)[role]).toBe(light);
    expect((CombinedDarkTheme.colors as unknown as Record<string, string>)[role]).toBe(dark);
  });

  it('are Material 3 palettes with roundness 2 and their own icons', () => {
    for (const palette of [CombinedDefaultTheme, CombinedDarkTheme]) {
      expect(palette).toMatchObject({ version: 3, roundness: 2 });
    }
    expect(CombinedDarkTheme.dark).toBe(true);
    expect(CombinedDefaultTheme.icons.closeCross).not.toBe(CombinedDarkTheme.icons.closeCross);
  });
});

describe('theme.switchTheme', () => {
  afterEach(() => theme.switchTheme('light'));

  it('sets the mode and announces it, and stores it only with the flag', async () => {
    const fake = createFakeServices();
    const heard: string[] = [];
    const detach = theme.themeEvents.on('schemeUpdate', (word) => heard.push(word));

    // A store is passed although the flag is false, so the missing entry shows that the flag
    // decides about storing, not the presence of a store.
    await theme.switchTheme('dark', false, fake.services.store);
    expect(theme.currentTheme).toBe('dark');
    expect(fake.store.data.has('colorScheme')).toBe(false);

    await theme.switchTheme('light', true, fake.services.store);
    expect(fake.store.data.get('colorScheme')).toBe('light');
    expect(heard).toEqual(['dark', 'light']);
    detach();
  });
});
