/*
 * Opens the chat page in Chromium against a listening service and compares what the page shows
 * with what the service kept. One app, one browser and one web folder are shared by the tests, set
 * up in before and released in after, while each page gets a browser context of its own. A test
 * usually loads the page, runs appScript in it, waits for the callback and then reads the page and
 * the control route. Anything a test changes in the shared app, such as a fault, has to be undone
 * before it ends.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../src/server.ts';

// The chat page's own script, in a real browser: what the app's injected script calls, what the
// page shows, and what the visitor writes.

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * Either false or the reason as text, which are both values the skip option of a test takes. The
 * text is truthy, so before also returns early on it.
 */
const SKIP = existsSync(CHROMIUM) ? false : `no Chromium at ${CHROMIUM} (set CHROMIUM_PATH)`;

/**
 * These three stay undefined when the tests are skipped, which is why after reaches the browser
 * and the app through ?.
 */
let app: FastifyInstance;
let base: string;
let browser: Browser;
/**
 * Made while the module loads, even when the tests are skipped, so after removes it in every case.
 */
const webRoot = mkdtempSync(join(tmpdir(), 'zarvo-chat-web-'));

before(async () => {
  if (SKIP) return;
  // A page of the app's origin that frames the chat, as the web target does.
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  // The service itself hands out this page from webRoot, so page and frame share an origin.
  // Without that the browser would not let the parent run script in the frame.
  writeFileSync(
    join(webRoot, 'frame.html'),
    '<!doctype html><iframe id="chat" src="/chat/" style="width:390px;height:700px"></iframe>',
  );
  app = createServer({ logLevel: 'silent', webRoot });
  // Port 0 lets the system choose a free port, so the address can be read only once listen is
  // done.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu'] });
});
// The browser goes first so that no page still holds a connection when the server closes, and the
// folder goes once nothing serves from it.
after(async () => {
  await browser?.close();
  await app?.close();
  rmSync(webRoot, { recursive: true, force: true });
});

/** The script the app runs in the page once it has loaded, with the e-mail as a JSON literal. */
function appScript(email: string | null, customData: unknown[]): string {
  // The e-mail goes through JSON.stringify, so a quote in it becomes \" and cannot end the string
  // early. A null e-mail leaves the setContactInfo call out altogether. Each run of the callback
  // adds one entry to __posted, which lets the tests count the calls.
  return `
    document.body.style.backgroundColor = '#eef0f6';
    window.jivo_onLoadCallback = function () {
      setTimeout(function () {
        ${email === null ? '' : `jivo_api.setContactInfo({ email: ${JSON.stringify(email)} });`}
        jivo_api.setCustomData(${JSON.stringify(customData)});
        window.__posted = (window.__posted || []).concat('Widget fully loaded');
      }, 100);
    };
    true;`;
}

/**
 * A new context starts with empty localStorage, so each call is a new visitor. The listeners are
 * attached before goto so that errors and outside requests during loading are caught too. The
 * caller checks that errors is empty and closes the context.
 */
async function openChat(colorScheme: 'light' | 'dark' = 'light', query = '') {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('request', (request) => {
    if (!request.url().startsWith(base)) errors.push(`outside request ${request.url()}`);
  });
  await page.goto(`${base}/chat/${query}`);
  return { context, page, errors };
}

/**
 * textContent gives back the characters shown, so markup that was properly escaped reads exactly
 * as it was typed.
 */
const texts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((nodes) => nodes.map((node) => node.textContent));

/**
 * Evaluated inside the page, where __posted does not exist until the callback has run for the
 * first time.
 */
const POSTED_ONCE = 'window.__posted !== undefined && window.__posted.length === 1';

const visitorOf = (page: Page) =>
  page.evaluate<string | null>("window.localStorage.getItem('zarvo.chat.visitor')");

test(
  'the page calls the app back once, shows what it was given, escaped, and reports it',
  { skip: SKIP },
  async () => {
    const { context, page, errors } = await openChat();
    // The value holds a quote and one backslash, both of which a JSON literal has to escape.
    const email = 'o"brien\\x@example.com';
    // The last content would set __xss if it were inserted as HTML. The numeric 7 is shown as '7'
    // but must reach the service as a number.
    const customData = [
      { title: 'ID', content: 7 },
      { title: 'Email', content: email },
      { title: 'Platform', content: 'android' },
      { title: 'App Language', content: 'en' },
      { title: 'Selected Protocol', content: '<img src=x onerror="window.__xss=1">' },
    ];
    await page.evaluate(appScript(email, customData));
    await page.waitForFunction(POSTED_ONCE);

    assert.deepEqual(await texts(page, '[data-testid="chat-contact-fields"] dd'), [email]);
    assert.deepEqual(
      await texts(page, '[data-testid="chat-custom-fields"] dt'),
      customData.map((f) => f.title),
    );
    assert.deepEqual(
      await texts(page, '[data-testid="chat-custom-fields"] dd'),
      customData.map((f) => String(f.content)),
    );
    assert.equal(await page.evaluate('window.__xss'), undefined);
    assert.equal(await page.locator('[data-testid="chat-status"]').textContent(), 'Online');
    await page.screenshot({ path: '/tmp/zarvo-chat-given.png' });

    const visitor = await visitorOf(page);
    // A missing identifier is turned into an empty string, which fails the pattern instead of
    // breaking the call.
    assert.match(visitor ?? '', /^[0-9a-f]{32}$/);
    const [kept] = (await app.inject(`/__control/chat?visitor=${visitor}`)).json().visitors;
    assert.deepEqual(kept.contactInfo, { email });
    assert.deepEqual(kept.customData, customData);
    // Called once only, even though the page keeps running.
    await page.waitForTimeout(400);
    // The callback posts 100 ms after it is called, so a second call made soon after the first
    // would show up within the 400 ms waited.
    assert.deepEqual(await page.evaluate('window.__posted'), ['Widget fully loaded']);
    assert.deepEqual(errors, []);
    await context.close();
  },
);

test(
  'a script that comes late is still called back; no account means no contact info',
  { skip: SKIP },
  async () => {
    const { context, page, errors } = await openChat();
    await page.waitForTimeout(1200); // the widget has long loaded
    await page.evaluate(appScript(null, [{ title: 'Platform', content: 'ios' }]));
    await page.waitForFunction(POSTED_ONCE);
    assert.deepEqual(await texts(page, '[data-testid="chat-contact"] p'), ['No contact info']);
    assert.deepEqual(await texts(page, '[data-testid="chat-custom-fields"] dt'), ['Platform']);
    const [kept] = (await app.inject(`/__control/chat?visitor=${await visitorOf(page)}`)).json()
      .visitors;
    // appScript(null, ...) never calls setContactInfo, so the service must hold null and not an
    // object with an empty e-mail.
    assert.equal(kept.contactInfo, null);
    assert.deepEqual(errors, []);
    await context.close();
  },
);

test(
  'the visitor writes, the operator answers, and the talk survives a reload',
  { skip: SKIP },
  async () => {
    const { context, page, errors } = await openChat('dark');
    await page.evaluate(appScript('ana@example.com', []));
    // The first reply quotes the e-mail, so the page must have been given it before anything is
    // written.
    await page.waitForFunction(POSTED_ONCE);
    const input = page.locator('[data-testid="chat-input"]');
    await input.fill('My tunnel <b>drops</b>');
    await input.press('Enter');
    // Each reply is awaited before the next message is sent, which keeps the order of the talk
    // fixed.
    await page.locator('.message.operator', { hasText: 'I can see your account e-mail' }).waitFor();
    await input.fill('Thanks');
    await page.locator('[data-testid="chat-send"]').click();
    await page.locator('.message.operator', { hasText: 'Thanks, noted.' }).waitFor();
    await page.screenshot({ path: '/tmp/zarvo-chat-dark.png' });

    // Entry 0 is the page's own greeting, so the first message and its reply are entries 1 and 2.
    const shown = await texts(page, '.message');
    assert.deepEqual(shown.slice(1, 3), [
      'My tunnel <b>drops</b>',
      'Hi! This is Alex from Zarvo VPN support. Thanks for writing, I am looking into it now. ' +
        'I can see your account e-mail, ana@example.com.',
    ]);
    assert.equal(await input.inputValue(), '');

    const visitor = await visitorOf(page);
    await page.reload();
    // The last reply has to be back on the page before the comparison, or it could run on a
    // half-filled list.
    await page.locator('.message', { hasText: 'Thanks, noted.' }).waitFor();
    assert.deepEqual(await texts(page, '.message'), shown);
    assert.equal(await visitorOf(page), visitor);

    // A failed send keeps the text and says so.
    await postFault('/chat/api/messages');
    await input.fill('Lost?');
    await input.press('Enter');
    await page.locator('[data-testid="chat-problem"]', { hasText: 'was not sent' }).waitFor();
    assert.equal(await input.inputValue(), 'Lost?');
    const [kept] = (await app.inject(`/__control/chat?visitor=${visitor}`)).json().visitors;
    // Four is two messages with their replies: the failed one was not stored, and the greeting on
    // the page is not among them.
    assert.equal(kept.messages.length, 4);
    // The app is shared, so a fault left in place would break sending in the tests that follow.
    await app.inject({ method: 'DELETE', url: '/__control/faults' });
    assert.deepEqual(errors, []);
    await context.close();
  },
);

/**
 * Reaches the app directly while the browser uses the network, yet both meet the same instance, so
 * the fault applies to the page's next request. It stays until the faults are deleted.
 */
async function postFault(path: string) {
  await app.inject({
    method: 'PUT',
    url: '/__control/faults',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ path, mode: '500' }),
  });
}

test(
  "framed on the app's origin, the page takes the script the app runs in it",
  { skip: SKIP },
  async () => {
    // Set up by hand because openChat loads the chat directly, not in a frame. Console errors are
    // collected as well, since a script blocked by the content policy is reported there.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(`${base}/frame.html`);
    const frame = page.frameLocator('#chat');
    // The frame's own script must have run before the parent reaches into it.
    await frame.locator('[data-testid="chat-status"]', { hasText: 'Online' }).waitFor();
    // The two ways a parent page can run a script in a same-origin frame: both are allowed.
    await page.evaluate(`(() => {
    const target = document.getElementById('chat').contentWindow;
    target.eval(${JSON.stringify(appScript('ana@example.com', [{ title: 'Platform', content: 'android' }]))});
  })()`);
    await frame
      .locator('[data-testid="chat-contact-fields"] dd', { hasText: 'ana@example.com' })
      .waitFor();
    // This script calls jivo_api straight away, without the callback, and the new address must
    // replace the one shown.
    await page.evaluate(`(() => {
    const doc = document.getElementById('chat').contentDocument;
    const script = doc.createElement('script');
    script.textContent = 'jivo_api.setContactInfo({ email: "bo@example.com" });';
    doc.body.appendChild(script);
  })()`);
    await frame
      .locator('[data-testid="chat-contact-fields"] dd', { hasText: 'bo@example.com' })
      .waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  },
);

test(
  'the page speaks the language the address names, English for any other',
  { skip: SKIP },
  async () => {
    // Each row is query, expected lang, send label and greeting. The name constructor is inherited
    // by every plain object in JavaScript, so a careless table lookup would find something for it;
    // the page must fall back to English.
    for (const [query, lang, send, greeting] of [
      ['?lang=de', 'de', 'Senden', 'Hallo! Wie können wir Ihnen heute helfen?'],
      ['?lang=ja', 'ja', '送信', 'こんにちは！ご用件をお聞かせください。'],
      ['?lang=constructor', 'en', 'Send', 'Hi! How can we help you today?'],
      ['', 'en', 'Send', 'Hi! How can we help you today?'],
    ]) {
      const { context, page, errors } = await openChat('light', query);
      try {
        assert.equal(await page.locator('html').getAttribute('lang'), lang, query);
        assert.equal(await page.locator('[data-testid="chat-send"]').textContent(), send);
        assert.equal(await page.locator('.message.operator').first().textContent(), greeting);
        assert.deepEqual(errors, []);
      } finally {
        // Runs even when a check fails, so no context stays open in the shared browser.
        await context.close();
      }
    }
  },
);
