// Browser tests drive the real web build in Chromium against a fresh development service.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, defaultRemoteConfigFile } from '../devservice/src/server.ts';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export interface DevService {
  url: string;
  setRemoteConfig(parameters: Record<string, string>): Promise<void>;
  /** Back to the service's default remote configuration. */
  resetRemoteConfig(): Promise<void>;
  setFault(fault: {
    path: string;
    mode: 'down' | '500' | 'not-json' | 'delay';
    delayMs?: number;
  }): Promise<void>;
  clearFaults(): Promise<void>;
  received(channel: string): Promise<Record<string, unknown>[]>;
  /** Forgets what the event log and the sinks received so far. */
  clearReceived(): Promise<void>;
  /** A request to the service's control area (`/__control/…`), answered as JSON. */
  control(method: string, path: string, body?: unknown): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

/**
 * A development service of its own for one test file: in-memory data and the remote
 * configuration `npm start` serves (the committed default file, only ever read).
 */
export async function startDevService(): Promise<DevService> {
  const app = createServer({ dbPath: ':memory:', remoteConfigFile: defaultRemoteConfigFile });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  const call = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(url + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok)
      throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return response.json() as Promise<Record<string, unknown>>;
  };
  return {
    url,
    setRemoteConfig: async (parameters) =>
      void (await call('PUT', '/__control/remote-config', { parameters })),
    resetRemoteConfig: async () => void (await call('DELETE', '/__control/remote-config')),
    setFault: async (fault) => void (await call('PUT', '/__control/faults', fault)),
    clearFaults: async () => void (await call('DELETE', '/__control/faults')),
    received: async (channel) =>
      ((await call('GET', `/__control/received/${channel}`)).records as Record<
        string,
        unknown
      >[]) ?? [],
    clearReceived: async () => void (await call('DELETE', '/__control/received')),
    control: (method, path, body) => call(method, `/__control${path}`, body),
    close: () => app.close(),
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    'Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH',
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console lines of the app, in order, as "message value value…". */
  console: string[];
  /**
   * The console lines once every line the app logged so far has been written: plain lines
   * wait for the next painted frame (see the app's console writer).
   */
  logged(): Promise<string[]>;
  /** Forgets the console lines so far, written or waiting. */
  clearConsole(): Promise<void>;
  waitForConsole(text: string, timeout?: number): Promise<string>;
  /** Opens the app as this phone (Android, or an iPhone with `device: 'ios'`). */
  open(serviceUrl: string): Promise<void>;
}

/** Reads until `wanted` holds, failing with the last value read after `timeout` ms. */
export async function until<T>(
  read: () => Promise<T>,
  wanted: (value: T) => boolean,
  what: string,
  timeout = 10000,
): Promise<T> {
  const deadline = Date.now() + timeout;
  let value = await read();
  while (!wanted(value)) {
    if (Date.now() > deadline) assert.fail(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await read();
  }
  return value;
}

export interface MainScreenOptions {
  colorScheme?: 'light' | 'dark';
  device?: 'android' | 'ios';
  locale?: string;
  /** The phone's text size (1 is the default). */
  fontScale?: number;
  /** More stored keys (the consent and welcome flags are always stored). */
  stored?: Record<string, string>;
}

/** A new phone past consent and welcome, showing the main screen. */
export async function openMainScreen(
  browser: Browser,
  serviceUrl: string,
  options: MainScreenOptions = {},
): Promise<Phone> {
  const phone = await newPhone(browser, options);
  if (options.fontScale === undefined) {
    await phone.open(serviceUrl);
  } else {
    const device = options.device === 'ios' ? '&device=ios' : '';
    await phone.page.goto(`${serviceUrl}/?fontScale=${options.fontScale}${device}`);
  }
  await phone.page.evaluate((stored) => {
    window.localStorage.setItem('privacy', '{"skipPrivacy":true}');
    window.localStorage.setItem('welcome', '{"skipWelcome":true}');
    for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, value);
  }, options.stored ?? {});
  await phone.page.reload();
  await phone.page.getByTestId('screen-Main').waitFor();
  return phone;
}

/** A new phone: a fresh browser profile (store, device id) at phone size. */
export async function newPhone(
  browser: Browser,
  options: { locale?: string; device?: 'android' | 'ios'; colorScheme?: 'light' | 'dark' } = {},
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    locale: options.locale ?? 'en-US',
    colorScheme: options.colorScheme ?? 'light',
  });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror ${error.message}`));
  // A frame and a task after everything asked for so far: the app's waiting lines are written
  // by then, and their console events come ahead of this call's answer.
  const logged = async () => {
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
    );
    return lines;
  };
  return {
    context,
    page,
    console: lines,
    logged,
    async clearConsole() {
      await logged();
      lines.length = 0;
    },
    async open(serviceUrl) {
      await page.goto(options.device === 'ios' ? `${serviceUrl}/?device=ios` : `${serviceUrl}/`);
    },
    async waitForConsole(text, timeout = 15000) {
      const deadline = Date.now() + timeout;
      while (Date.now() < deadline) {
        const found = lines.find((line) => line.includes(text));
        if (found) return found;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`console never showed "${text}"; it showed:\n${lines.join('\n')}`);
    },
  };
}

/** An email account made straight at the service; gives its token. */
export async function registerAccount(
  service: DevService,
  email: string,
  password: string,
): Promise<string> {
  const response = await fetch(`${service.url}/api/account/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ type: 'email', login: email, pass: password }),
  });
  const answer = (await response.json()) as { success?: boolean; token?: string };
  assert.equal(answer.success, true, JSON.stringify(answer));
  return String(answer.token);
}

/**
 * The stored keys of a tunnel the simulated phone kept up from an earlier run, connected
 * `connectedForMs` ago to Frankfurt: the app starts Connected on any service.
 */
export function keptTunnel(connectedForMs: number): Record<string, string> {
  return {
    'zarvo.simulator.tunnel.wireguard': '{"state":2}',
    latestProtocol: 'wireguard',
    connectedAt: String(Date.now() - connectedForMs),
    connectedServer: JSON.stringify({
      id: 'de_frankfurt',
      name: 'Frankfurt',
      countryCode: 'DE',
      protocols: ['wireguard', 'ikev2'],
      region: 'Europe',
      country: 'Germany',
      enCountry: 'Germany',
      localName: 'Frankfurt',
      enName: 'Frankfurt',
    }),
    latestServer: 'de_frankfurt',
  };
}

/** What the phone's store holds under `key` (the app's persistent store lives in localStorage). */
export function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => window.localStorage.getItem(name), key);
}

/**
 * One development service and one browser for a test file, started before its tests and
 * closed after them. Read `env.service` and `env.browser` inside the tests.
 */
export function serviceAndBrowserPerFile(): { service: DevService; browser: Browser } {
  const env = {} as { service: DevService; browser: Browser };
  before(async () => {
    env.service = await startDevService();
    env.browser = await launchBrowser();
  });
  after(async () => {
    await env.browser?.close();
    await env.service?.close();
  });
  return env;
}
