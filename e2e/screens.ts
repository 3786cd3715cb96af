// What a person sees, by screen.
import type { Page } from 'playwright-core';

export const splash = (page: Page) => page.locator('#zarvo-splash');
export const preloader = (page: Page) => page.getByTestId('preloader');
/** A route whose screen shows its name. */
export const routeScreen = (page: Page, name: string) => page.getByTestId(`screen-${name}`);
