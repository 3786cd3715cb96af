/*
 * Launches the app in a browser page against a controllable service and checks which screen
 * start-up lands on, when the splash goes away and what ends up in local storage. The tests share
 * one service and browser, so a test that sets a fault or a remote record undoes it in its finally
 * block. A returning user is imitated by writing local storage in an open page and reloading.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { newPhone, storedValue, serviceAndBrowserPerFile } from './harness.ts';
import { preloader, routeScreen, splash } from './screens.ts';

const env = serviceAndBrowserPerFile();

describe('start-up', () => {
  it('shows the splash until remote configuration settles, then lands on Privacy', async () => {
    // Set before the page opens, because the fetch belongs to the launch. The 1500 ms hold is the
    // window in which the splash can be seen pending.
    await env.service.setFault({ path: '/firebase/remote-config', mode: 'delay', delayMs: 1500 });
    const phone = await newPhone(env.browser);
    try {
      await phone.page.goto(env.service.url);
      // isVisible and count read the page as it is, without retrying, so the app's script must be
      // known to run before they are asked.
      await phone.waitForConsole('appBuild');
      assert.equal(
        await splash(phone.page).isVisible(),
        true,
        'splash is up while the fetch is pending',
      );
      assert.equal(await routeScreen(phone.page, 'Privacy').count(), 0);

      await splash(phone.page).waitFor({ state: 'detached', timeout: 10000 });
      await routeScreen(phone.page, 'Privacy').waitFor();
      assert.ok(await phone.page.getByText('Agree & Continue').isVisible());
      const settled = (await phone.logged()).findIndex((line) =>
        line.includes('Defaults set, fetched & activated!'),
      );
      const hidden = (await phone.logged()).findIndex((line) =>
        line.includes('TrackEvent SplashScreen Hide'),
      );
      // findIndex gives -1 for a missing line. Requiring settled >= 0 also catches a missing hide
      // line: with settled 4 and hidden -1, the comparison fails.
      assert.ok(settled >= 0 && hidden > settled, 'the splash is released after the load settled');
      assert.ok((await phone.logged()).includes('Route reset to: Privacy'));
    } finally {
      await env.service.clearFaults();
      await phone.context.close();
    }
  });

  it('lands on Main after a reload once consent and welcome are stored', async () => {
    const phone = await newPhone(env.browser);
    try {
      await phone.page.goto(env.service.url);
      await routeScreen(phone.page, 'Privacy').waitFor();
      const deviceId = await storedValue(phone.page, 'zarvo.simulator.deviceId');
      // Local storage belongs to the page's origin, so the first goto must come before these
      // writes, and the reload makes the app start with them.
      await phone.page.evaluate(() => {
        window.localStorage.setItem('privacy', '{"skipPrivacy":true}');
        window.localStorage.setItem('welcome', '{"skipWelcome":true}');
      });
      await phone.page.reload();
      await routeScreen(phone.page, 'Main').waitFor();
      assert.equal(await routeScreen(phone.page, 'Privacy').count(), 0);
      // The simulated phone keeps its identity across launches.
      assert.equal(await storedValue(phone.page, 'zarvo.simulator.deviceId'), deviceId);
    } finally {
      await phone.context.close();
    }
  });

  it('merges a remote main record with only languages over the built-in one', async () => {
    await env.service.setRemoteConfig({ main: JSON.stringify({ languages: ['de', 'en'] }) });
    const phone = await newPhone(env.browser);
    try {
      await phone.page.goto(env.service.url);
      await routeScreen(phone.page, 'Privacy').waitFor();
      // The record is JSON whose members are JSON strings themselves, hence the second parse. A
      // missing record becomes null, and reading main from it fails the test.
      const fireLatest = JSON.parse((await storedValue(phone.page, 'fireLatest')) ?? 'null');
      const main = JSON.parse(fireLatest.main);
      assert.deepEqual(main.languages, ['de', 'en']);
      // The remote record carries languages alone, so these three values can only come from the
      // built-in record.
      assert.deepEqual(main.protocols, ['auto', 'wireguard', 'ikev2']);
      assert.equal(main.defaultProtocol, 'auto');
      assert.equal(main.reviewConnections, 3);
      assert.deepEqual(Object.keys(JSON.parse(fireLatest.locales)), ['en']);
    } finally {
      await env.service.resetRemoteConfig();
      await phone.context.close();
    }
  });

  it('keeps a table for every language after a start on the service defaults', async () => {
    const phone = await newPhone(env.browser);
    try {
      await phone.page.goto(env.service.url);
      await routeScreen(phone.page, 'Privacy').waitFor();
      const fireLatest = JSON.parse((await storedValue(phone.page, 'fireLatest')) ?? 'null');
      const locales = JSON.parse(fireLatest.locales);
      // Compares order as well as content, since Object.keys lists string keys in insertion order.
      assert.deepEqual(Object.keys(locales), ['en', 'es', 'de', 'fr', 'ru', 'ja']);
      for (const table of Object.values(locales)) {
        assert.ok(Object.keys(table as object).length > 5, 'a whole built-in table');
      }
    } finally {
      await phone.context.close();
    }
  });

  // The 60000 ms delay far outlasts the limit checked below, so in that case the release cannot be
  // caused by a late answer.
  for (const [name, fault] of [
    ['does not answer', { mode: 'delay', delayMs: 60000 }],
    ['drops the connection', { mode: 'down' }],
  ] as const) {
    it(`releases the splash in time and keeps the built-in records when remote configuration ${name}`, async () => {
      await env.service.setFault({ path: '/firebase/remote-config', ...fault });
      const phone = await newPhone(env.browser);
      try {
        const started = Date.now();
        await phone.page.goto(env.service.url);
        // Waiting for detached succeeds at once when the element was never there, so the page must
        // first be seen to have its preloader.
        await preloader(phone.page).waitFor({ state: 'attached' });
        await splash(phone.page).waitFor({ state: 'detached', timeout: 12000 });
        const elapsed = Date.now() - started;
        // The clock starts before goto and so includes page loading. The wait above allows a
        // little more than this limit: a release at 11500 ms can pass the wait and then fail here
        // with the measured time.
        assert.ok(elapsed < 11000, `splash released after ${elapsed} ms`);
        await routeScreen(phone.page, 'Privacy').waitFor();
        // Storage is read only after the failure has been reported, so null is not just a load
        // still in progress.
        await phone.waitForConsole('fireConfigInit error');
        assert.equal(
          await storedValue(phone.page, 'fireLatest'),
          null,
          'nothing replaced the built-in records',
        );
      } finally {
        await env.service.clearFaults();
        await phone.context.close();
      }
    });
  }

  it('follows a dark system setting until a stored choice says otherwise', async () => {
    const phone = await newPhone(env.browser, { colorScheme: 'dark' });
    // Onboarding and the main screen draw on fixed colours: read the settings, which follow
    // the palette.
    const settingsBackground = async () => {
      // Must start from a screen with the settings button, and leaves Settings open. The reload
      // before the second call brings Main back.
      await phone.page.getByTestId('settings-button').click();
      const settings = routeScreen(phone.page, 'Settings');
      await settings.waitFor();
      return settings.evaluate((node) => getComputedStyle(node).backgroundColor);
    };
    try {
      await phone.open(env.service.url);
      await routeScreen(phone.page, 'Privacy').waitFor();
      await phone.page.evaluate(() => {
        window.localStorage.setItem('privacy', '{"skipPrivacy":true}');
        window.localStorage.setItem('welcome', '{"skipWelcome":true}');
      });
      await phone.page.reload();
      await routeScreen(phone.page, 'Main').waitFor();
      // Computed colours come back as rgb() text: #282828 reads as 40, 40, 40.
      assert.equal(await settingsBackground(), 'rgb(40, 40, 40)');

      // The page still reports a dark system setting, so a light background after the reload shows
      // that the stored choice wins.
      await phone.page.evaluate(() => window.localStorage.setItem('colorScheme', 'light'));
      await phone.page.reload();
      await routeScreen(phone.page, 'Main').waitFor();
      assert.equal(await settingsBackground(), 'rgb(239, 239, 239)');
    } finally {
      await phone.context.close();
    }
  });
});
