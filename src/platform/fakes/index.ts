// In-memory stand-ins for every platform service, for tests. Each fake records what it was
// asked and can be told to fail, so tests drive the logic through its ports alone.
import { orderedStore } from '../orderedStore';
import { createLogger } from '../logger';
import type {
  ColorSchemeName,
  EventParams,
  HttpRequest,
  HttpResponse,
  PlatformName,
  PushMessage,
  Services,
  TunnelStateEvent,
} from '../ports';

export interface LogLine {
  level: 'log' | 'warn' | 'error';
  message: string;
  values: unknown[];
}

export type HttpHandler = (url: string, request: HttpRequest) => Promise<HttpResponse>;

/**
 * Builds a response for a handler to return. A string body is passed as it is, so malformed JSON
 * can be played, while {a: 1} is serialized to {"a":1}. The text may be read again and again,
 * unlike a real fetch body, and the headers are empty.
 */
export function httpResponse(status: number, body: unknown): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, headers: {}, text: async () => text };
}

/**
 * fetch rejects with a TypeError when no response arrives, so code that tells errors apart by type
 * sees the same kind here.
 */
export function transportFailure(message = 'Network request failed'): TypeError {
  return new TypeError(message);
}

/**
 * Backs the change and event subscriptions below. Its Set keeps a listener once even if it is
 * added twice, and one remover then ends it for both.
 */
class Emitter<T> {
  private listeners = new Set<(value: T) => void>();
  add(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(value: T): void {
    // Runs over a copy, so listeners that add or remove others leave this pass unchanged: one
    // removed midway is still called now, and one added midway waits for the next emit. A listener
    // that throws stops the pass.
    for (const listener of [...this.listeners]) listener(value);
  }
  get size(): number {
    return this.listeners.size;
  }
}

export interface FakeOptions {
  platform?: PlatformName;
  stored?: Record<string, string>;
  version?: string;
  build?: string;
  deviceLanguage?: string | null;
  colorScheme?: ColorSchemeName | null;
}

/**
 * Builds the services together with the controls that steer them. The state lives in this call's
 * closure, so each set of fakes has its own, and the services read it at call time, which lets a
 * test change behaviour after handing them over.
 */
export function createFakeServices(options: FakeOptions = {}) {
  const lines: LogLine[] = [];
  const data = new Map<string, string>(Object.entries(options.stored ?? {}));
  /** Keys whose read or write fails, with the error to throw. */
  const failingReads = new Map<string, Error>();
  const failingWrites = new Map<string, Error>();
  const failingRemoves = new Map<string, Error>();
  // Entries such as "get token" or "set token", added when an operation reaches the raw store,
  // failed ones included.
  const storeOps: string[] = [];
  /** Keys whose reads wait until the test lets them go on. */
  const heldReads = new Map<string, Promise<void>>();

  const rawStore = {
    async getItem(key: string) {
      storeOps.push(`get ${key}`);
      // The operation is recorded before this wait, so a test can see that a read has started.
      // Failure and data are looked up after it, so a failRead or a change to data during the hold
      // still decides the result. A key that isn't held awaits undefined and goes on in a
      // microtask.
      await heldReads.get(key);
      const failure = failingReads.get(key);
      if (failure) throw failure;
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key: string, value: string) {
      storeOps.push(`set ${key}`);
      const failure = failingWrites.get(key);
      // Throws before the map is touched, so a failed write leaves the old value in place.
      if (failure) throw failure;
      data.set(key, value);
    },
    async removeItem(key: string) {
      storeOps.push(`remove ${key}`);
      const failure = failingRemoves.get(key);
      if (failure) throw failure;
      data.delete(key);
    },
  };

  let httpHandler: HttpHandler = async () => {
    throw transportFailure();
  };
  const httpRequests: { url: string; request: HttpRequest }[] = [];

  // Only undefined falls back to 'en'; an explicit null has to survive, since it plays a device
  // whose language matches nothing. With ?? both would become 'en'.
  let bestLanguage = options.deviceLanguage === undefined ? 'en' : options.deviceLanguage;
  const localeChanges = new Emitter<void>();

  const remote = {
    params: {} as Record<string, string>,
    defaults: {} as Record<string, string>,
    fetchFailure: null as Error | null,
    activated: true,
    fetches: [] as number[],
  };

  const messagingState = {
    registered: false,
    token: 'fcm-token-1',
    tokenFailure: null as Error | null,
    registerFailure: null as Error | null,
    permission: 1,
    backgroundHandler: null as null | ((message: PushMessage) => Promise<void>),
  };
  const tokenRefresh = new Emitter<string>();
  const foregroundMessages = new Emitter<PushMessage>();

  const analyticsCalls: { channel: string; call: string; args: unknown[] }[] = [];
  const analyticsFailures = new Map<string, Error>();
  /** Channel calls that never answer. */
  const analyticsHangs = new Set<string>();
  // Common path of the analytics calls, keyed as channel.call, for example 'firebase.logEvent'. A
  // planned failure is thrown before the call is recorded, so calls lists no failed ones; a
  // hanging call is recorded first and then gives a promise that never settles.
  function recordAnalytics(channel: string, call: string, args: unknown[]): Promise<void> | void {
    const failure = analyticsFailures.get(`${channel}.${call}`);
    if (failure) throw failure;
    analyticsCalls.push({ channel, call, args });
    if (analyticsHangs.has(`${channel}.${call}`)) return new Promise<void>(() => undefined);
  }

  /** The tracking prompt: how often it was asked, and what it answers. */
  const trackingPrompt = { asked: 0, answer: true, failure: null as Error | null };

  const links = {
    initial: null as string | null,
    /** The question for the opening link fails with this. */
    initialFailure: null as Error | null,
    later: new Emitter<string>(),
  };
  const clipboard = {
    text: '',
    reads: 0,
    readFailure: null as Error | null,
    writeFailure: null as Error | null,
  };
  const appleAds = {
    token: 'ads-token' as string | null,
    data: { attribution: true } as Record<string, unknown> | null,
    /** Failures of the next token questions, one taken per question. */
    tokenFailures: [] as Error[],
    calls: [] as string[],
  };
  const tunnelEvents = {
    wireGuard: new Emitter<TunnelStateEvent>(),
    ikev2: new Emitter<TunnelStateEvent>(),
  };
  // Answers of the state questions. connect and disconnect below don't touch them, so a test sets
  // the numbers and emits the matching events itself.
  const tunnelState = { wireGuard: 0, ikev2: 0, charon: 0 };
  const splash = { hides: [] as number[] };
  let scheme: ColorSchemeName | null = options.colorScheme ?? null;
  const appearanceChanges = new Emitter<ColorSchemeName | null>();
  let randomSeed = 1;

  const services: Services = {
    store: orderedStore(rawStore),
    http: {
      async send(url, request) {
        // Recorded before the handler runs, so requests that fail are listed too. httpHandler is
        // read on each send, so a handler installed later serves later requests.
        httpRequests.push({ url, request });
        return httpHandler(url, request);
      },
    },
    device: {
      platform: options.platform ?? 'android',
      getUniqueId: async () => 'device-id-1',
      getVersion: () => options.version ?? '2.1.0',
      getBuildNumber: () => options.build ?? '42',
    },
    locale: {
      // With 'de' as the device language, codes ['en', 'de'] give 'de' and ['en', 'fr'] give null.
      bestMatch: (codes) => (bestLanguage && codes.includes(bestLanguage) ? bestLanguage : null),
      onChange: (listener) => localeChanges.add(listener),
    },
    remoteConfig: {
      async setDefaults(defaults) {
        remote.defaults = { ...defaults };
      },
      async fetch(cacheSeconds) {
        remote.fetches.push(cacheSeconds);
        if (remote.fetchFailure) throw remote.fetchFailure;
      },
      activate: async () => remote.activated,
      // Params win over defaults: defaults {a: '1', b: '2'} with params {b: '3'} give {a: '1', b:
      // '3'}. A fresh object each time keeps callers from changing the fake's state.
      getAll: () => ({ ...remote.defaults, ...remote.params }),
    },
    messaging: {
      setBackgroundMessageHandler(handler) {
        messagingState.backgroundHandler = handler;
      },
      isDeviceRegisteredForRemoteMessages: () => messagingState.registered,
      async registerDeviceForRemoteMessages() {
        if (messagingState.registerFailure) throw messagingState.registerFailure;
        messagingState.registered = true;
      },
      async getToken() {
        if (messagingState.tokenFailure) throw messagingState.tokenFailure;
        return messagingState.token;
      },
      onTokenRefresh: (listener) => tokenRefresh.add(listener),
      onMessage: (listener) => foregroundMessages.add(listener),
      requestPermission: async () => messagingState.permission,
    },
    analytics: {
      firebase: {
        async logEvent(name: string, params?: EventParams) {
          recordAnalytics('firebase', 'logEvent', [name, params]);
        },
        async setAnalyticsCollectionEnabled(enabled: boolean) {
          return recordAnalytics('firebase', 'setAnalyticsCollectionEnabled', [enabled]);
        },
      },
      crashlytics: {
        async setCrashlyticsCollectionEnabled(enabled: boolean) {
          return recordAnalytics('crashlytics', 'setCrashlyticsCollectionEnabled', [enabled]);
        },
      },
      perf: {
        async setPerformanceCollectionEnabled(enabled: boolean) {
          return recordAnalytics('perf', 'setPerformanceCollectionEnabled', [enabled]);
        },
      },
      facebook: {
        standardEvents: { CompletedRegistration: 'fb_mobile_complete_registration' },
        standardParams: { RegistrationMethod: 'fb_registration_method' },
        // Not async, so a planned failure is thrown straight at the caller, whereas the async
        // methods turn it into a rejection.
        initialize() {
          recordAnalytics('facebook', 'initialize', []);
        },
        async setAdvertiserTrackingEnabled(enabled: boolean) {
          return recordAnalytics('facebook', 'setAdvertiserTrackingEnabled', [enabled]);
        },
        logEvent(name: string, params?: EventParams) {
          recordAnalytics('facebook', 'logEvent', [name, params]);
        },
      },
    },
    trackingPermission: {
      async request() {
        trackingPrompt.asked += 1;
        if (trackingPrompt.failure) throw trackingPrompt.failure;
        return trackingPrompt.answer;
      },
    },
    links: {
      async getInitialLink() {
        if (links.initialFailure) throw links.initialFailure;
        return links.initial;
      },
      onLink: (listener) => links.later.add(listener),
    },
    clipboard: {
      async getString() {
        clipboard.reads += 1;
        if (clipboard.readFailure) throw clipboard.readFailure;
        return clipboard.text;
      },
      async setString(text) {
        if (clipboard.writeFailure) throw clipboard.writeFailure;
        clipboard.text = text;
      },
    },
    appleAds: {
      async getAdServicesAttributionToken() {
        appleAds.calls.push('getAdServicesAttributionToken');
        // Takes one failure off the front per question: with two queued, the first two questions
        // throw and the third returns the token. An empty queue gives undefined and nothing is
        // thrown.
        const failure = appleAds.tokenFailures.shift();
        if (failure) throw failure;
        return appleAds.token;
      },
      async getAdServicesAttributionData() {
        appleAds.calls.push('getAdServicesAttributionData');
        return appleAds.data;
      },
      getAttributionData: async () => null,
      getiAdAttributionData: async () => null,
    },
    wireGuard: {
      connect() {},
      disconnect() {},
      getCurrentState: async () => tunnelState.wireGuard,
      onStateChanged: (listener) => ({ remove: tunnelEvents.wireGuard.add(listener) }),
      describe: () => 'fake WireGuard service',
    },
    ikev2: {
      prepare: async () => undefined,
      connect: async () => undefined,
      disconnect: async () => undefined,
      getCurrentState: async () => tunnelState.ikev2,
      getCharonErrorState: async () => tunnelState.charon,
      onStateChanged: (listener) => ({ remove: tunnelEvents.ikev2.add(listener) }),
    },
    review: { isAvailable: async () => true, requestReview: async () => undefined },
    battery: { isBatteryOptimizationEnabled: async () => false },
    splash: {
      async hide(fadeMs) {
        splash.hides.push(fadeMs);
      },
    },
    appearance: {
      getColorScheme: () => scheme,
      onChange: (listener) => appearanceChanges.add(listener),
    },
    updater: { checkForUpdate: async () => undefined },
    random: {
      // A small linear congruential generator: the same sequence in every test run.
      fraction() {
        // Multiplies modulo the prime 2147483647. From a seed of 1 the state stays within 1 to
        // 2147483646 and can't fall to 0, where it would stick. The product stays below 2^53, so
        // the number arithmetic is exact.
        randomSeed = (randomSeed * 48271) % 2147483647;
        // Shifts the state to a fraction from 0 up to but not including 1. The first call has
        // state 48271 and returns 48270 / 2147483646, about 0.0000225.
        return (randomSeed - 1) / 2147483646;
      },
      integer(min, max) {
        // Both ends are included. The second draw has a fraction near 0.085, so integer(1, 20)
        // gives 1 + floor(1.70) = 2. The use of this requires the call to be made on the random
        // object.
        return min + Math.floor(this.fraction() * (max - min + 1));
      },
    },
    log: createLogger((level, message, values) => {
      lines.push({ level, message, values });
    }),
  };

  // Objects are handed out by reference, so setting a field such as remote.fetchFailure takes
  // effect at the next call. httpHandler, bestLanguage and scheme are reassigned variables and
  // need the setters below.
  return {
    services,
    /** Every console line written, in order. */
    lines,
    /** The messages of the console lines, in order. */
    messages: () => lines.map((line) => line.message),
    store: {
      data,
      ops: storeOps,
      failRead: (key: string, error = new Error(`read ${key} failed`)) =>
        failingReads.set(key, error),
      failWrite: (key: string, error = new Error(`write ${key} failed`)) =>
        failingWrites.set(key, error),
      failRemove: (key: string, error = new Error(`remove ${key} failed`)) =>
        failingRemoves.set(key, error),
      /** Every operation on `key` works again. */
      recover(key: string) {
        for (const failing of [failingReads, failingWrites, failingRemoves]) failing.delete(key);
      },
      /** Holds every read of `key` until the returned function is called. */
      holdRead(key: string): () => void {
        // Placeholder until the Promise constructor runs its callback, which happens
        // synchronously, so the real release is set before holdRead returns.
        let release = () => {};
        heldReads.set(
          key,
          new Promise<void>((resolve) => {
            release = () => {
              // Removed before the waiting reads go on, so later reads of the key don't wait at
              // all.
              heldReads.delete(key);
              resolve();
            };
          }),
        );
        return () => release();
      },
    },
    http: {
      requests: httpRequests,
      handle(handler: HttpHandler) {
        httpHandler = handler;
      },
    },
    locale: {
      // Changes the answer without telling listeners; emitChange does that, so a test can play the
      // two steps apart.
      setBestLanguage(code: string | null) {
        bestLanguage = code;
      },
      emitChange: () => localeChanges.emit(),
      get listeners() {
        return localeChanges.size;
      },
    },
    remote,
    messaging: {
      state: messagingState,
      // Reaches the listeners only; getToken goes on returning state.token until the test sets
      // that too.
      emitToken: (token: string) => tokenRefresh.emit(token),
      emitMessage: (message: PushMessage) => foregroundMessages.emit(message),
    },
    analytics: {
      calls: analyticsCalls,
      fail: (channelCall: string, error = new Error(`${channelCall} failed`)) =>
        analyticsFailures.set(channelCall, error),
      hang: (channelCall: string) => analyticsHangs.add(channelCall),
    },
    trackingPrompt,
    links,
    clipboard,
    appleAds,
    tunnels: { events: tunnelEvents, state: tunnelState },
    splash,
    appearance: {
      set(next: ColorSchemeName | null) {
        // Set before the emit, so a listener that asks getColorScheme gets the new value.
        scheme = next;
        appearanceChanges.emit(next);
      },
    },
  };
}

export type FakeServices = ReturnType<typeof createFakeServices>;
