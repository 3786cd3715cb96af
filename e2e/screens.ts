// What a person sees, by screen.
import type { Page } from 'playwright-core';

export const splash = (page: Page) => page.locator('#zarvo-splash');
export const preloader = (page: Page) => page.getByTestId('preloader');
/** A route whose screen shows its name. */
export const routeScreen = (page: Page, name: string) => page.getByTestId(`screen-${name}`);

export const privacy = {
  screen: (page: Page) => page.getByTestId('screen-Privacy'),
  accept: (page: Page) => page.getByTestId('privacy-accept'),
  skip: (page: Page) => page.getByTestId('privacy-skip'),
};

export const welcome = {
  screen: (page: Page) => page.getByTestId('screen-Welcome'),
  title: (page: Page) => page.getByTestId('slide-title'),
  start: (page: Page) => page.getByTestId('welcome-start'),
  login: (page: Page) => page.getByTestId('login-button'),
};

/** The account form `route` as it is shown now (screens further down the stack stay mounted). */
export const accountForm = (page: Page, route: string) =>
  page.getByTestId(`screen-${route}`).filter({ visible: true });

/** A first start up to the log-in form: consent, then the welcome screen's log-in button. */
export async function openLoginForm(page: Page): Promise<void> {
  await privacy.accept(page).click();
  await welcome.screen(page).waitFor();
  await welcome.login(page).click();
  await accountForm(page, 'Login').waitFor();
}

/** From the log-in form: a new account through the Register form, up to the main screen. */
export async function registerFromLogin(page: Page, email: string, password: string) {
  await accountForm(page, 'Login').getByText('Create Zarvo Account').click();
  const register = accountForm(page, 'Register');
  await register.getByTestId('field-email').fill(email);
  await register.getByTestId('field-password').fill(password);
  await register.getByText('Continue').click();
  await routeScreen(page, 'Main').filter({ visible: true }).waitFor();
}

/** The main screen: what its lines and its button read, and its background. */
export const mainScreen = (page: Page) => {
  const root = page.getByTestId('screen-Main');
  const read = async (testID: string) => {
    const node = page.getByTestId(testID);
    return (await node.count()) > 0 ? (await node.first().innerText()).trim() : null;
  };
  return {
    root,
    waitFor: () => root.waitFor(),
    state: () => read('main-state'),
    engine: () => read('main-engine'),
    location: () => read('main-location'),
    secure: () => read('main-secure'),
    hasDot: async () => (await page.getByTestId('state-dot').count()) > 0,
    button: page.getByTestId('connect-button'),
    buttonText: async () => (await page.getByTestId('connect-button').innerText()).trim(),
    serverName: () => read('current-server-name'),
    connectTime: () => read('current-server-time'),
    background: () => root.evaluate((node) => getComputedStyle(node).backgroundColor),
    openPicker: () => page.getByTestId('current-server').click(),
  };
};

/** The server picker sheet. */
export const serverPicker = (page: Page) => ({
  root: page.getByTestId('server-picker'),
  search: page.getByTestId('picker-search'),
  searchIcon: page.getByTestId('picker-search-icon'),
  back: page.getByTestId('picker-back'),
  close: page.getByTestId('picker-close'),
  section: (region: string) => page.getByTestId(`picker-section-${region}`),
  sections: () =>
    page
      .locator('[data-testid^="picker-section-"]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')!.slice(15))),
  row: (id: string) => page.getByTestId(`server-row-${id}`),
  rowIds: () =>
    page
      .locator('[data-testid^="server-row-"]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')!.slice(11))),
  load: (id: string) => page.getByTestId(`load-${id}`),
  /** The star of a location's row in its region (`in`: the row in the user's own section). */
  star: (id: string, inSection: 'server' | 'favourite' | 'recent' = 'server') =>
    page.getByTestId(`${inSection}-star-${id}`),
  /** The ids of the rows of the user's own section, in order. */
  ownRows: (kind: 'favourite' | 'recent') =>
    page
      .locator(`[data-testid^="${kind}-row-"]`)
      .evaluateAll(
        (nodes, prefix) => nodes.map((node) => node.getAttribute('data-testid')!.slice(prefix)),
        `${kind}-row-`.length,
      ),
  empty: page.getByTestId('picker-empty'),
  list: page.getByTestId('picker-list'),
});
