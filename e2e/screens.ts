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
