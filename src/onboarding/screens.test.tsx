/*
 * Renders the consent and welcome screens with fake services and checks what a user sees and where
 * the presses lead. A shared set-up builds the providers and a navigation object whose methods are
 * mocks, so a move shows up as a recorded call instead of a real route change. The consent tests
 * use real time and let the asynchronous steps settle inside act, while the welcome tests use fake
 * timers to drive the slides by the millisecond. Flag changes are played by rendering the same
 * screen again with new props.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { en } from '../i18n/locales/en';
import { ServicesContext } from '../platform/ServicesContext';
import { createFakeServices, httpResponse } from '../platform/fakes';
import { TrackerContext } from '../telemetry/TrackerContext';
import { createTracker, type Tracker } from '../telemetry/tracking';
import { CombinedDefaultTheme } from '../ui/theme';
import { Privacy } from './Privacy';
import { Welcome } from './Welcome';
import { SLIDE_DURATION_MS } from './welcome';

/**
 * Given up front because SafeAreaProvider holds back its children until it knows the insets, and
 * no native side measures them in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Each test gets its own store, tracker and mocks, so no flag or recorded call carries over. Every
 * request is answered with 200, which keeps the network out of the results. The navigation object
 * has just the two methods the tests look at, hence the casts where it is passed in.
 */
function setUp() {
  const fake = createFakeServices();
  fake.http.handle(async () => httpResponse(200, { success: true }));
  const tracker: Tracker = createTracker(fake.services);
  const navigation = { reset: jest.fn(), navigate: jest.fn() };
  const wrap = (node: ReactNode) => (
    <ServicesContext.Provider value={fake.services}>
      <TrackerContext.Provider value={tracker}>
        <SafeAreaProvider initialMetrics={metrics}>
          <PaperProvider theme={CombinedDefaultTheme}>{node}</PaperProvider>
        </SafeAreaProvider>
      </TrackerContext.Provider>
    </ServicesContext.Provider>
  );
  // Reduces each reset call to its route names, one inner list per call: a reset to Welcome
  // followed by one to Main reads [['Welcome'], ['Main']], so both the order and the number of
  // resets are checked.
  const resets = () =>
    navigation.reset.mock.calls.map(([state]) => state.routes.map((r: { name: string }) => r.name));
  return { fake, tracker, navigation, wrap, resets };
}

describe('Privacy screen', () => {
  it('shows the consent texts with the accent word in yellow', () => {
    const { wrap, navigation } = setUp();
    render(
      wrap(
        <Privacy
          navigation={navigation as never}
          locale={en}
          skipPrivacy={false}
          skipWelcome={false}
          setSkipPrivacy={() => undefined}
        />,
      ),
    );
    expect(screen.getByText('important')).toHaveStyle({ color: '#ffbb00' });
    expect(screen.getByText(/^Your privacy is/)).toBeTruthy();
    expect(screen.getByText('Agree & Continue')).toBeTruthy();
    expect(screen.getByText('Skip')).toBeTruthy();
    for (const key of ['text1', 'text2', 'text3', 'text4', 'text5'] as const) {
      expect(screen.getByText(en.privacy[key])).toBeTruthy();
    }
    // With both flags false, showing the screen must not move anywhere by itself.
    expect(navigation.reset).not.toHaveBeenCalled();
  });

  it('accepting sets the root flag and resets to Welcome once, also when the flag comes back', async () => {
    const { wrap, navigation, fake, resets } = setUp();
    const setSkipPrivacy = jest.fn();
    const props = {
      navigation: navigation as never,
      locale: en,
      skipWelcome: false,
      setSkipPrivacy,
    };
    render(wrap(<Privacy {...props} skipPrivacy={false} />));
    // The second press comes before the first one's storage steps have finished, so it must join
    // them instead of running them again. The async act lets the whole promise chain settle before
    // the checks.
    await act(async () => {
      fireEvent.press(screen.getByTestId('privacy-accept'));
      fireEvent.press(screen.getByTestId('privacy-accept'));
    });
    expect(setSkipPrivacy).toHaveBeenCalledTimes(1);
    expect(fake.store.data.get('privacy')).toBe('{"skipPrivacy":true}');
    // Plays the root handing the flag back as a prop. The accept steps have already reset to
    // Welcome, and a second reset to the same route would show here as a second inner list.
    screen.rerender(wrap(<Privacy {...props} skipPrivacy />));
    expect(resets()).toEqual([['Welcome']]);
  });

  // Both resets are expected, with Main last, since the later reset decides where the user ends
  // up.
  it('shown with both flags set ends on Main', () => {
    const { wrap, navigation, resets } = setUp();
    render(
      wrap(
        <Privacy
          navigation={navigation as never}
          locale={en}
          skipPrivacy
          skipWelcome
          setSkipPrivacy={() => undefined}
        />,
      ),
    );
    expect(resets()).toEqual([['Welcome'], ['Main']]);
  });
});

describe('Welcome screen', () => {
  // Has to be in place before the render, because the slide timer is set when the screen is shown.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The fill's style may be nested, so it is flattened before the width is read. getByTestId
  // throws on more than one match, so each call also demands a single fill.
  const fillWidth = () =>
    StyleSheet.flatten(screen.getByTestId('segment-fill').props.style).width as number;

  it('changes slide every 5000 ms, filling only the current segment over that time', () => {
    const { wrap, navigation } = setUp();
    render(
      wrap(
        <Welcome
          navigation={navigation as never}
          locale={en}
          skipWelcome={false}
          accountInfo={null}
        />,
      ),
    );
    // The expected full width of one segment; the divisor matches the three slides in
    // SLIDE_IMAGES.
    const segment = (Dimensions.get('window').width - 94) / 3;
    expect(screen.getByText('Everywhere protection')).toHaveStyle({ color: '#ffbb00' });
    expect(screen.getByText('GET STARTED')).toBeTruthy();

    // Half of the 5000 ms should fill about half the segment. The bounds of 0.4 and 0.6 leave room
    // for the animation moving in frames.
    act(() => jest.advanceTimersByTime(SLIDE_DURATION_MS / 2));
    expect(fillWidth()).toBeGreaterThan(segment * 0.4);
    expect(fillWidth()).toBeLessThan(segment * 0.6);
    expect(screen.getAllByTestId('segment-fill')).toHaveLength(1);

    const title = () => String(screen.getByTestId('slide-title').props.children);
    // 2500 + 2499 = 4999 ms, so the first slide must still be up; the single millisecond after it
    // completes the 5000 and changes the slide.
    act(() => jest.advanceTimersByTime(SLIDE_DURATION_MS / 2 - 1));
    expect(title()).toBe('Everywhere protection');
    act(() => jest.advanceTimersByTime(1));
    expect(title()).toBe('Encrypted');
    // The new slide's segment starts empty, and it is the only one filling.
    expect(fillWidth()).toBeLessThan(segment * 0.05);
    expect(screen.getAllByTestId('segment-fill')).toHaveLength(1);
    expect(within(screen.getByTestId('segment-1')).getByTestId('segment-fill')).toBeTruthy();
    act(() => jest.advanceTimersByTime(SLIDE_DURATION_MS));
    expect(title()).toBe('No logs policy');
    // From the last slide the index wraps, (2 + 1) % 3 = 0, which brings the first title back.
    act(() => jest.advanceTimersByTime(SLIDE_DURATION_MS));
    expect(screen.getByText('Everywhere protection')).toBeTruthy();
  });

  it('stops its timer when it goes away', () => {
    const { wrap, navigation } = setUp();
    render(
      wrap(
        <Welcome
          navigation={navigation as never}
          locale={en}
          skipWelcome={false}
          accountInfo={null}
        />,
      ),
    );
    screen.unmount();
    // Runs whatever is still queued once. A slide timer that survived the unmount would set its
    // successor when it fires, so the count would not drop to zero.
    act(() => jest.runOnlyPendingTimers());
    expect(jest.getTimerCount()).toBe(0);
  });

  it('start and login buttons send their events and move on', () => {
    const { wrap, navigation, fake, resets } = setUp();
    render(
      wrap(
        <Welcome
          navigation={navigation as never}
          locale={en}
          skipWelcome={false}
          accountInfo={null}
        />,
      ),
    );
    // Login is pressed first because it leaves the screen's state open for a later start. The
    // other way round, the start would mark the screen as left and login would no longer navigate.
    fireEvent.press(screen.getByTestId('login-button'));
    expect(navigation.navigate).toHaveBeenCalledWith('Login');
    fireEvent.press(screen.getByText('GET STARTED'));
    expect(resets()).toEqual([['Main']]);
    // Matches a subset, so other log messages and their order do not matter.
    expect(fake.messages()).toEqual(
      expect.arrayContaining(['TrackEvent Login Button', 'TrackEvent Welcome Button']),
    );
  });

  it('with an account the login corner shows the label and stays', () => {
    const { wrap, navigation } = setUp();
    render(
      wrap(
        <Welcome
          navigation={navigation as never}
          locale={en}
          skipWelcome={false}
          accountInfo={{ email: 'a@b.c' }}
        />,
      ),
    );
    // The corner can still be pressed, but with an account the login action opens no route.
    fireEvent.press(screen.getByText('PREMIUM'));
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('moves on to Main when skipWelcome turns true while shown', () => {
    const { wrap, navigation, resets } = setUp();
    const props = { navigation: navigation as never, locale: en, accountInfo: null };
    render(wrap(<Welcome {...props} skipWelcome={false} />));
    // A false flag causes no reset, so the one seen after the next render comes from the change to
    // true.
    expect(resets()).toEqual([]);
    screen.rerender(wrap(<Welcome {...props} skipWelcome />));
    expect(resets()).toEqual([['Main']]);
  });
});
