import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { WebView } from 'react-native-webview';

import type { AccountInfo } from '../account/session';
import type { RootStackParamList } from '../app/routes';
import { deployment } from '../core/deployment';
import { localesDefault } from '../i18n/locales';
import { ServicesContext } from '../platform/ServicesContext';
import { createFakeServices } from '../platform/fakes';
import { CombinedDarkTheme } from '../ui/theme';
import { SupportChat } from './SupportChat';
import { chatScript } from './supportChatData';

const Stack = createNativeStackNavigator<RootStackParamList>();

function renderChat(accountInfo: AccountInfo | null, platform: 'android' | 'ios' = 'android') {
  const fake = createFakeServices({ platform });
  const nav = { routes: [] as string[] };
  const onState = (state: NavigationState | undefined) => {
    nav.routes = (state?.routes ?? []).map((route) => route.name);
  };
  render(
    <ServicesContext.Provider value={fake.services}>
      <PaperProvider theme={CombinedDarkTheme}>
        <NavigationContainer onStateChange={onState}>
          <Stack.Navigator
            initialRouteName="Settings"
            screenOptions={{ headerShown: false, animation: 'none' }}
          >
            {(['Main', 'Settings'] as const).map((name) => (
              <Stack.Screen key={name} name={name}>
                {({ navigation }) => (
                  <Text
                    testID={`screen-${name}`}
                    onPress={() => navigation.navigate('SupportChat')}
                  >
                    {name}
                  </Text>
                )}
              </Stack.Screen>
            ))}
            <Stack.Screen name="SupportChat">
              {(props) => (
                <SupportChat
                  {...props}
                  locale={localesDefault.en}
                  currentLang="de"
                  accountInfo={accountInfo}
                  selectedProtocol="wireguard"
                />
              )}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </ServicesContext.Provider>,
  );
  fireEvent.press(screen.getByTestId('screen-Settings'));
  const webView = () => screen.UNSAFE_getByType(WebView).props;
  return { fake, nav, webView };
}

describe('support chat', () => {
  it('loads the chat page with the script for this user, covered until the first message', async () => {
    const account = { id: 5, email: 'q"uote\\@example.com' };
    const { fake, webView } = renderChat(account);
    expect(await screen.findByTestId('chat-loading')).toBeTruthy();
    // The widget opens in the app's language.
    const page = new URL(webView().source.uri);
    expect(`${page.origin}${page.pathname}`).toBe(deployment.chatPageUrl.replace(/\?.*$/, ''));
    expect(page.searchParams.get('lang')).toBe('de');
    expect(webView().injectedJavaScript).toBe(
      chatScript(CombinedDarkTheme.colors.background3, {
        accountInfo: account,
        platform: 'android',
        currentLang: 'de',
        selectedProtocol: 'wireguard',
      }),
    );

    act(() => webView().onLoadEnd({ nativeEvent: {} }));
    expect(screen.getByTestId('chat-loading')).toBeTruthy();
    act(() => webView().onMessage({ nativeEvent: { data: 'Widget fully loaded' } }));
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    expect(fake.lines).toContainEqual(
      expect.objectContaining({ message: 'onMessage data', values: ['Widget fully loaded'] }),
    );
    expect(fake.messages()).toContain('SupportChat onMessage');
  });

  it('stays on the chat origin: other addresses open outside', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const { webView } = renderChat(null);
    await screen.findByTestId('chat-loading');
    const start = (url: string, isTopFrame = true) =>
      webView().onShouldStartLoadWithRequest({ url, isTopFrame });

    expect(start('http://127.0.0.1:8787/chat/more')).toBe(true);
    expect(start('https://evil.example/phish')).toBe(false);
    expect(start('http://127.0.0.1:8787.evil.example/chat/')).toBe(false);
    expect(start('about:blank')).toBe(false);
    expect(open.mock.calls).toEqual([
      ['https://evil.example/phish'],
      ['http://127.0.0.1:8787.evil.example/chat/'],
    ]);
    // The widget's own frames load inside the page.
    expect(start('https://widget.example/frame', false)).toBe(true);
    expect(webView().setSupportMultipleWindows).toBe(false);
  });

  it.each([
    ['chat-back', ['Settings']],
    ['chat-close', ['Main']],
  ])('%s leaves the chat for %j', async (control, routes) => {
    const { nav } = renderChat(null);
    fireEvent.press(await screen.findByTestId(control));
    await act(async () => undefined);
    expect(nav.routes).toEqual(routes);
    expect(screen.queryByTestId('screen-SupportChat')).toBeNull();
  });
});
