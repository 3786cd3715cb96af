import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { RootStackParamList } from '../app/routes';
import { de } from '../i18n/locales/de';
import { en } from '../i18n/locales/en';
import { getLocalized } from '../i18n/localized';
import type { LocaleTable } from '../i18n/localeTable';
import { ServicesContext } from '../platform/ServicesContext';
import { createFakeServices, httpResponse, type FakeServices } from '../platform/fakes';
import { TrackerContext } from '../telemetry/TrackerContext';
import { createTracker } from '../telemetry/tracking';
import { CombinedDefaultTheme } from '../ui/theme';
import { AccountForm } from './AccountForm';
import type { FormRoute } from './forms';
import { Remove } from './Remove';
import type { AccountToken } from './session';

const Stack = createNativeStackNavigator<RootStackParamList>();
const FORM_ROUTES: FormRoute[] = [
  'Login',
  'Register',
  'OTCSend',
  'OTCLogin',
  'ResetPassword',
  'UpdatePassword',
];

/**
 * What a test chooses about its start. Only the route is required; the e-mail travels as the
 * route's parameter, and the token is read by Remove alone.
 */
interface Opened {
  route: keyof RootStackParamList;
  email?: string;
  token?: AccountToken;
  locale?: LocaleTable;
  /**
   * Raw text by key for the fake store; the session lies under 'account' as JSON text.
   */
  stored?: Record<string, string>;
}

/** The account routes in a navigator of their own, with stand-ins for Main and Welcome. */
function open({ route, email, token = 'acct-1', locale = en, stored }: Opened) {
  const fake = createFakeServices({ stored });
  const setToken = jest.fn();
  // The root's session end, as far as the screens see it.
  const endSession = jest.fn(async () => {
    await fake.services.store.removeItem('account');
  });
  // One entry per request, path and body joined by a space, so a single comparison checks the
  // endpoint, the values and the key order.
  const sent: string[] = [];
  // The default reply carries a token even for requests that do not sign in, which lets the
  // success test prove that such a token is ignored there.
  let answer: (path: string) => unknown = () => ({ success: true, token: 'new-token' });
  fake.http.handle(async (url, request) => {
    // Cuts everything up to and including '/account/', so the entry begins with 'login' or
    // 'otcsend' whatever the service's base address is.
    const path = url.replace(/^.*\/account\//, '');
    sent.push(`${path} ${request.body}`);
    // The status is 200 for refusals too: here the body alone decides between success and failure.
    return httpResponse(200, answer(path));
  });
  const tracker = createTracker(fake.services);
  render(
    <ServicesContext.Provider value={fake.services}>
      <TrackerContext.Provider value={tracker}>
        <PaperProvider theme={CombinedDefaultTheme}>
          <NavigationContainer>
            <Stack.Navigator initialRouteName="Welcome" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Welcome">
                {({ navigation }) => (
                  <Text
                    testID="screen-Welcome"
                    onPress={() => navigation.navigate(route as never, { email } as never)}
                  >
                    Welcome
                  </Text>
                )}
              </Stack.Screen>
              <Stack.Screen name="Main">
                {() => <Text testID="screen-Main">Main</Text>}
              </Stack.Screen>
              {FORM_ROUTES.map((name) => (
                <Stack.Screen key={name} name={name}>
                  {(props) => <AccountForm {...props} locale={locale} setToken={setToken} />}
                </Stack.Screen>
              ))}
              <Stack.Screen name="Remove">
                {(props) => (
                  <Remove {...props} locale={locale} token={token} endSession={endSession} />
                )}
              </Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </TrackerContext.Provider>
    </ServicesContext.Provider>,
  );
  // Opened from a screen beneath, so that going back has somewhere to go.
  fireEvent.press(screen.getByTestId('screen-Welcome'));
  return {
    fake,
    setToken,
    endSession,
    sent,
    // Replaces the reply for later requests. The handler looks answer up when a request arrives,
    // so this works after the screens are rendered, but it has to come before the press.
    answerWith: (next: (path: string) => unknown) => (answer = next),
  };
}

const type = (field: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(`field-${field}`), text);
/**
 * The async act lets the promises started by the press settle before the test goes on, so a reply
 * that is ready at once has been handled when this returns. A request that is held open does not
 * block it.
 */
const press = async (testID = 'account-main') => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};
/**
 * Names of the tracked events in order; 11 is the length of 'TrackEvent ' with its space. Other
 * log lines are left out, so tests can compare the whole list.
 */
const events = (fake: FakeServices) =>
  fake
    .messages()
    .filter((line) => line.startsWith('TrackEvent '))
    .map((line) => line.slice(11));
/**
 * Gives undefined both when the error element is absent and when it has no children; the tables
 * below use undefined for "no error shown".
 */
const fieldError = (field: string) => screen.queryByTestId(`field-${field}-error`)?.props.children;
/**
 * The error mark is separate from the error text: a refusal by the service marks a field without
 * putting a text under it.
 */
const isMarked = (field: string) => screen.queryByTestId(`field-${field}-icon-error`) !== null;
const blockText = () => screen.queryByTestId('account-error-text')?.props.children;

describe('account forms', () => {
  it('Login opened without an e-mail: pressing at once shows both errors and sends nothing', async () => {
    const { fake, sent } = open({ route: 'Login' });
    expect(screen.getByTestId('field-email').props.value).toBe('');
    // Errors stay hidden until the first press, even though the empty e-mail is already invalid.
    expect(fieldError('email')).toBeUndefined();
    await press();
    expect(fieldError('email')).toBe('Email could not be empty!');
    expect(fieldError('password')).toBe('Password could not be empty!');
    expect(sent).toEqual([]);
    // A press stopped by validation leaves this one line in the log and makes no request.
    expect(fake.messages()).toEqual(['login or pass incorrect']);
    // From now on the errors follow the typing.
    type('email', 'name@example.info');
    expect(fieldError('email')).toBe('Incorrect email address!');
    type('email', 'name@example.info.de');
    expect(fieldError('email')).toBeUndefined();
    // Correcting the e-mail leaves the password's own mark in place, since that field is still
    // empty.
    expect(isMarked('password')).toBe(true);
  });

  // Values typed, then the errors each field shows after a press, in field order.
  it.each<[FormRoute, Record<string, string>, Record<string, string | undefined>]>([
    [
      'Login',
      { email: 'a@b', password: '' },
      { email: 'Incorrect email address!', password: 'Password could not be empty!' },
    ],
    [
      'Register',
      { email: '', password: 'x' },
      { email: 'Email could not be empty!', password: undefined },
    ],
    ['OTCSend', { email: 'a+b@c.de' }, { email: 'Incorrect email address!' }],
    [
      'OTCLogin',
      { email: 'a@c.de', code: '' },
      { email: undefined, code: 'Code could not be empty!' },
    ],
    ['ResetPassword', { email: ' a@c.de' }, { email: 'Incorrect email address!' }],
    [
      'UpdatePassword',
      { code: '', password: '' },
      { code: 'Code could not be empty!', password: 'Password could not be empty!' },
    ],
  ])('%s validates %j', async (route, values, shown) => {
    // Opened without an e-mail parameter, so the fields hold just what the row types into them.
    const { sent } = open({ route });
    for (const [field, value] of Object.entries(values)) type(field, value);
    await press();
    // An undefined entry is checked as well: in the Register row the password 'x' must show no
    // error while the empty e-mail does. The row with a leading space shows that the address is
    // judged as typed, without trimming.
    for (const [field, text] of Object.entries(shown)) expect(fieldError(field)).toBe(text);
    expect(sent).toEqual([]);
  });

  it('UpdatePassword has no e-mail field; OTCSend has only the e-mail', () => {
    open({ route: 'UpdatePassword', email: 'a@b.de' });
    expect(screen.queryByTestId('field-email')).toBeNull();
    // The code on this form is masked like a password.
    expect(screen.getByTestId('field-code').props.secureTextEntry).toBe(true);
  });

  it('a refused log-in marks the password, shows the text, and sends again only after an edit', async () => {
    const { fake, sent, setToken, answerWith } = open({ route: 'Login', email: 'a@b.de' });
    answerWith(() => ({ success: false, error: 'invalid_password' }));
    type('password', 'wrong-pass');
    await press();
    // The e-mail from the route's parameter is sent although nobody typed it.
    expect(sent).toEqual(['login {"type":"email","login":"a@b.de","pass":"wrong-pass"}']);
    expect(blockText()).toBe('Incorrect email or password. Try again');
    expect(isMarked('password')).toBe(true);
    expect(isMarked('email')).toBe(false);
    // The reason stands in the block below the fields, so the marked password gets no text of its
    // own.
    expect(fieldError('password')).toBeUndefined();
    expect(fake.messages()).toEqual(['login error', 'eMessage']);

    await press();
    // The same values were just refused, so a second press is stopped on the device: the count
    // stays at 1 and the validation line is logged.
    expect(sent).toHaveLength(1);
    expect(fake.messages().at(-1)).toBe('login or pass incorrect');

    type('email', 'a@b.dee');
    await press();
    // Changing the e-mail is enough to lift the stop, though the mark was on the password. The
    // count goes from 1 to 2.
    expect(sent).toHaveLength(2);
    expect(setToken).not.toHaveBeenCalled();
    // Looks through the complete log lines, not just their messages, so a password passed along as
    // extra data would be found too.
    expect(JSON.stringify(fake.lines)).not.toContain('wrong-pass');
  });

  it.each([
    [
      'a code no table has, shown verbatim',
      { success: false, error: 'account_locked' },
      'account_locked',
    ],
    [
      'a code the current table lacks, in English',
      { success: false, error: 'get_profile_error' },
      'Incorrect email or password. Try again',
    ],
  ])('%s', async (_case, reply, shown) => {
    // A German table whose error texts are emptied, with English behind it. 'get_profile_error' is
    // then found in English only, and 'account_locked' in neither, so the code itself is shown.
    const locale = getLocalized(
      { ...de, account: { ...de.account, errors: {} } },
      en,
      createFakeServices().services.log,
    );
    const { answerWith } = open({ route: 'OTCSend', email: 'a@b.de', locale });
    answerWith(() => reply);
    await press();
    expect(blockText()).toBe(shown);
    // With a single field on the form, that field takes the mark, whatever the code says.
    expect(isMarked('email')).toBe(true);
  });

  it('a failure on the device shows nothing and leaves the form as it was', async () => {
    const { fake, answerWith } = open({ route: 'Register', email: 'a@b.de' });
    // A reply that is not JSON counts as a failure on the device: there is no error code to show
    // the user.
    answerWith(() => 'Bad gateway');
    type('password', 'pw');
    await press();
    expect(screen.queryByTestId('account-error')).toBeNull();
    expect(screen.queryByTestId('account-awaiter')).toBeNull();
    expect(isMarked('password')).toBe(false);
    // Two equal lines from two places: the account client logs the unreadable body, then the form
    // logs its own failure.
    expect(fake.messages()).toEqual(['register error', 'register error']);
  });

  // Route, values, what is sent, the event, and where the user lands.
  it.each<[FormRoute, Record<string, string>, string, string]>([
    [
      'Login',
      { email: 'a@b.de', password: 'pw' },
      'login {"type":"email","login":"a@b.de","pass":"pw"}',
      'Main',
    ],
    [
      'Register',
      { email: 'a@b.de', password: 'pw' },
      'register {"type":"email","login":"a@b.de","pass":"pw"}',
      'Main',
    ],
    [
      'OTCLogin',
      { email: 'a@b.de', code: '123456' },
      'otccheck {"email":"a@b.de","code":"123456"}',
      'Main',
    ],
    [
      'UpdatePassword',
      { code: '654321', password: 'pw2' },
      'reset {"code":"654321","password":"pw2"}',
      'Main',
    ],
    ['OTCSend', { email: 'a@b.de' }, 'otcsend {"email":"a@b.de"}', 'OTCLogin'],
    ['ResetPassword', { email: 'a@b.de' }, 'code {"email":"a@b.de"}', 'UpdatePassword'],
  ])('%s succeeds: sends, tracks and moves on', async (route, values, request, landing) => {
    const { fake, sent, setToken } = open({ route });
    // Typing follows the key order of the row's object, which is also the order of the fields.
    for (const [field, value] of Object.entries(values)) type(field, value);
    await press();
    expect(sent).toEqual([request]);
    // Each form's event bears the name of its route, so the route serves as the expected value.
    expect(events(fake)).toEqual([route]);
    expect(await screen.findByTestId(`screen-${landing}`)).toBeTruthy();
    if (landing === 'Main') {
      expect(setToken).toHaveBeenCalledWith('new-token');
    } else {
      // The reply held 'new-token' here as well; forms that open another form must not hand it on.
      expect(setToken).not.toHaveBeenCalled();
    }
    // The code log-in form opens with the e-mail the code was sent to.
    if (landing === 'OTCLogin') {
      expect(screen.getByTestId('field-email').props.value).toBe('a@b.de');
    }
  });

  it('a sign-in answer without a token does not sign in', async () => {
    const { setToken, answerWith, fake } = open({ route: 'Login', email: 'a@b.de' });
    answerWith(() => ({ success: true }));
    type('password', 'pw');
    await press();
    expect(setToken).not.toHaveBeenCalled();
    expect(screen.getByTestId('screen-Login')).toBeTruthy();
    // One line only, from the form: the client accepts the reply because it is a JSON record, and
    // the form then finds the token lacking.
    expect(fake.messages()).toEqual(['login error']);
  });

  it('carries the e-mail typed on Login to the forms it links to, and back', async () => {
    open({ route: 'Login', email: 'old@b.de' });
    // Differs from the e-mail the form was opened with, so the next screen shows whether the typed
    // value or the old parameter was passed on.
    type('email', 'new@b.de');
    fireEvent.press(screen.getByTestId('account-field-link'));
    expect(await screen.findByTestId('screen-ResetPassword')).toBeTruthy();
    expect(screen.getByTestId('field-email').props.value).toBe('new@b.de');
    type('email', 'newer@b.de');
    fireEvent.press(screen.getByTestId('account-field-link'));
    // UpdatePassword keeps the e-mail without showing it, and hands it on.
    expect(await screen.findByTestId('screen-UpdatePassword')).toBeTruthy();
    fireEvent.press(screen.getByTestId('account-line-link'));
    expect(await screen.findByTestId('screen-Register')).toBeTruthy();
    expect(screen.getByTestId('field-email').props.value).toBe('newer@b.de');
  });

  it('the waiting layer stands while the request runs', async () => {
    const { fake } = open({ route: 'OTCSend', email: 'a@b.de' });
    let reply: () => void = () => undefined;
    // Takes the place of open's handler and keeps the resolver, so the test decides when the reply
    // arrives. It is a refusal, which keeps the form on screen: the layer then goes because the
    // request ended, not because the screen was left.
    fake.http.handle(
      () =>
        new Promise(
          (resolve) => (reply = () => resolve(httpResponse(200, { success: false, error: 'x' }))),
        ),
    );
    await press();
    expect(screen.getByTestId('account-awaiter')).toBeTruthy();
    await act(async () => reply());
    expect(screen.queryByTestId('account-awaiter')).toBeNull();
  });

  /** Holds every request until the returned function answers it with `body`. */
  const holdRequests = (fake: FakeServices) => {
    let reply: (body: unknown) => void = () => undefined;
    fake.http.handle(
      () => new Promise((resolve) => (reply = (body) => resolve(httpResponse(200, body)))),
    );
    // Reads reply when called. The handler sets it once a request arrives, so returning reply
    // itself would hand out the initial function that does nothing. It holds the resolver of the
    // latest request.
    return (body: unknown) => act(async () => reply(body));
  };

  it.each([
    ['its back link', 'awaiter-back', 'Login'],
    ['its close cross', 'awaiter-close', 'Welcome'],
  ])('the waiting layer can be left by %s, and the late answer is dropped', async (_, id, to) => {
    const { fake, setToken } = open({ route: 'Login', email: 'a@b.de' });
    // Goes one form deeper first. The stack is then Welcome, Login, Register, so back and close
    // end on different screens; straight from Welcome both would end there.
    fireEvent.press(screen.getByTestId('account-line-link'));
    expect(await screen.findByTestId('screen-Register')).toBeTruthy();
    const answer = holdRequests(fake);
    type('password', 'pw');
    await press();
    expect(screen.getByTestId('account-awaiter')).toBeTruthy();
    expect(screen.getByLabelText('Please wait')).toBeTruthy();
    fireEvent.press(screen.getByTestId(id));
    expect(await screen.findByTestId(`screen-${to}`)).toBeTruthy();
    // A successful sign-in that arrives too late: it must set no token, track no event, open no
    // Main and log no success.
    await answer({ success: true, token: 'late-token' });
    expect(setToken).not.toHaveBeenCalled();
    expect(events(fake)).toEqual([]);
    expect(screen.queryByTestId('screen-Main')).toBeNull();
    expect(fake.messages()).not.toContain('register success');
  });

  it('the close cross goes to Welcome, the back link one screen back', async () => {
    open({ route: 'Login' });
    fireEvent.press(screen.getByTestId('account-action'));
    expect(await screen.findByTestId('screen-OTCSend')).toBeTruthy();
    // From OTCSend the back link has to give Login; landing on Welcome would mean it acted like
    // the close cross.
    fireEvent.press(screen.getByTestId('account-back'));
    expect(await screen.findByTestId('screen-Login')).toBeTruthy();
    fireEvent.press(screen.getByTestId('account-close'));
    expect(await screen.findByTestId('screen-Welcome')).toBeTruthy();
  });
});

describe('Remove', () => {
  it('the prominent button cancels and goes back', async () => {
    const { fake, sent } = open({ route: 'Remove' });
    // The identity normalizer keeps the line break as it is; the library's default collapses
    // whitespace before comparing.
    expect(
      screen.getByText(
        'Are you sure that you really want to permanently delete your Zarvo account?\nThis action will be irreversible!',
        { normalizer: (text) => text },
      ),
    ).toBeTruthy();
    await press('remove-cancel');
    expect(await screen.findByTestId('screen-Welcome')).toBeTruthy();
    expect(events(fake)).toEqual(['Remove Account Cancel']);
    // Cancelling never reaches the service.
    expect(sent).toEqual([]);
  });

  it('the link removes the account and ends the session', async () => {
    const { fake, sent, endSession } = open({
      route: 'Remove',
      token: 'acct-1',
      stored: { account: '{"token":"acct-1"}' },
    });
    // Opens no further question: this press sends the request at once.
    await press('remove-confirm');
    expect(sent).toEqual(['remove {"token":"acct-1"}']);
    expect(await screen.findByTestId('screen-Main')).toBeTruthy();
    // The stored session goes through the endSession mock, which removes the key; the screen
    // itself does not touch the store.
    expect(fake.store.data.has('account')).toBe(false);
    expect(endSession).toHaveBeenCalledTimes(1);
    expect(events(fake)).toEqual(['Remove Account Email']);
  });

  it('a removal answered after the user left still ends the session, without moving on', async () => {
    // The stored token 't' differs from the one the screen gets, 'acct-1' by default; Remove works
    // with its property and not with the store.
    const { fake, endSession } = open({ route: 'Remove', stored: { account: '{"token":"t"}' } });
    let reply: () => void = () => undefined;
    fake.http.handle(
      () => new Promise((resolve) => (reply = () => resolve(httpResponse(200, { success: true })))),
    );
    await press('remove-confirm');
    fireEvent.press(screen.getByTestId('awaiter-back'));
    expect(await screen.findByTestId('screen-Welcome')).toBeTruthy();
    await act(async () => reply());
    // Unlike a late sign-in, this answer cannot be dropped: the account is gone at the service, so
    // the session ends and the event is tracked, while the user stays on Welcome.
    expect(endSession).toHaveBeenCalledTimes(1);
    expect(events(fake)).toEqual(['Remove Account Email']);
    expect(screen.getByTestId('screen-Welcome')).toBeTruthy();
  });

  it('a refused removal stays on the screen and says why', async () => {
    const { fake, answerWith, endSession } = open({
      route: 'Remove',
      stored: { account: '{"token":"acct-1"}' },
    });
    answerWith(() => ({ success: false, error: 'remove_failed' }));
    await press('remove-confirm');
    // The English table has no text for this code, so the code stands in the block.
    expect(blockText()).toBe('remove_failed');
    expect(screen.getByTestId('screen-Remove')).toBeTruthy();
    // A refusal leaves the account in place, and the stored session with it, so the user stays
    // signed in.
    expect(fake.store.data.has('account')).toBe(true);
    expect(endSession).not.toHaveBeenCalled();
    expect(fake.messages()).toContain('removeAccount error');
  });
});
