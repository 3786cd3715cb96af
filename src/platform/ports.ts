// One interface per platform service. Logic receives a `Services` bundle and never
// imports an adapter: phones get src/platform/native, the web target the simulator,
// tests the fakes.

export type PlatformName = 'android' | 'ios';

/** Persistent text store. Operations are applied in the order they are issued. */
export interface KeyValueStore {
  /** The stored text, or null when nothing is stored. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removing an absent key is not an error. */
  removeItem(key: string): Promise<void>;
}

export interface HttpRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  text(): Promise<string>;
}

/** One HTTP exchange. Rejects on a transport failure, including its own time limit. */
export interface HttpClient {
  send(url: string, request: HttpRequest): Promise<HttpResponse>;
}

export interface DeviceInfo {
  /** The platform name the logic sees; never "web". */
  readonly platform: PlatformName;
  getUniqueId(): Promise<string>;
  getVersion(): string;
  getBuildNumber(): string;
  /** Screen edges the system draws over, where the platform fixes them instead of measuring. */
  readonly safeAreaInsets?: { top: number; right: number; bottom: number; left: number };
}

export interface DeviceLocale {
  /** Best match between the phone's preferred languages and `codes`, or null. */
  bestMatch(codes: readonly string[]): string | null;
  /** Notice when the phone's language settings change; returns the detach function. */
  onChange(listener: () => void): () => void;
}

export interface RemoteConfig {
  setDefaults(defaults: Record<string, string>): Promise<void>;
  /** Fetches unless the last fetched values are younger than `cacheSeconds`. */
  fetch(cacheSeconds: number): Promise<void>;
  /** Whether anything was activated. */
  activate(): Promise<boolean>;
  /** Every parameter, as text. */
  getAll(): Record<string, string>;
}

export interface PushMessage {
  messageId?: string;
  data?: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export interface Messaging {
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  isDeviceRegisteredForRemoteMessages(): boolean;
  registerDeviceForRemoteMessages(): Promise<void>;
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** The platform's authorization status code (1 authorized, 2 provisional). */
  requestPermission(): Promise<number>;
}

export type EventParams = Record<string, unknown>;

export interface FirebaseAnalyticsChannel {
  logEvent(name: string, params?: EventParams): Promise<void>;
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
}

export interface CrashlyticsChannel {
  setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void>;
}

export interface PerformanceChannel {
  setPerformanceCollectionEnabled(enabled: boolean): Promise<void>;
}

export interface FacebookChannel {
  /** The SDK's table of standard event names. */
  readonly standardEvents: Record<string, string>;
  readonly standardParams: Record<string, string>;
  initialize(): void;
  setAdvertiserTrackingEnabled(enabled: boolean): Promise<void>;
  logEvent(name: string, params?: EventParams): void;
}

export interface AnalyticsChannels {
  firebase: FirebaseAnalyticsChannel;
  crashlytics: CrashlyticsChannel;
  perf: PerformanceChannel;
  facebook: FacebookChannel;
}

/** The system's question whether the app may track the user across other companies' apps. */
export interface TrackingPermission {
  /**
   * On iOS the user's answer to the system's tracking prompt, which the system shows once per
   * installation (later calls give the answer stored); true without asking where the platform
   * has no such prompt.
   */
  request(): Promise<boolean>;
}

/** Install links: the one that opened the app, and those that arrive later. */
export interface IncomingLinks {
  /**
   * The install link that opened the app, or null. At the first start of the installation
   * (`firstStart`) it is also the link the user followed before installing, where the
   * platform keeps one (the install referrer on Android).
   */
  getInitialLink(firstStart: boolean): Promise<string | null>;
  onLink(listener: (url: string) => void): () => void;
}

export interface Clipboard {
  getString(): Promise<string>;
  setString(text: string): Promise<void>;
}

/**
 * The app's AppleAdsAttribution module. On iOS each operation forwards to the native one of
 * the same name (and rejects as it does); on every other platform each gives null.
 */
export interface AppleAdsAttribution {
  /** The AdServices attribution token of the install. */
  getAdServicesAttributionToken(): Promise<string | null>;
  /** The record Apple's attribution service gives for that token. */
  getAdServicesAttributionData(): Promise<Record<string, unknown> | null>;
  /** Offered by the module; the app does not call them. */
  getAttributionData(): Promise<Record<string, unknown> | null>;
  getiAdAttributionData(): Promise<Record<string, unknown> | null>;
}

/** Connection state codes shared by both tunnel services. */
export type ConnectionStateCode = 0 | 1 | 2 | 3 | 4;

export interface TunnelStateEvent {
  state: number;
  charonState?: number;
  /**
   * Set by a service that refused to start a tunnel (an unusable configuration, the VPN
   * permission declined): the start failed, whatever state the tunnel was in before.
   */
  startFailed?: true;
}

export interface Subscription {
  remove(): void;
}

export interface WireGuardService {
  /** Returns at once; the outcome arrives as state events. Throws on a failed call. */
  connect(tunnelName: string, config: string): void;
  disconnect(): void;
  getCurrentState(): Promise<number>;
  /** Null where the platform offers no event source. */
  onStateChanged(listener: (event: TunnelStateEvent) => void): Subscription | null;
  /** Description of the native service, for the log line before each connect. */
  describe(): string;
}

export interface IKEv2Service {
  prepare(): Promise<void>;
  connect(
    address: string,
    username: string,
    password: string,
    details: string,
    certificate: string,
    mtu: number,
  ): Promise<void>;
  disconnect(): Promise<void>;
  getCurrentState(): Promise<number>;
  getCharonErrorState(): Promise<number>;
  onStateChanged(listener: (event: TunnelStateEvent) => void): Subscription;
}

export interface StoreReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export interface Battery {
  /** Android only: whether battery optimisation is on for the app. */
  isBatteryOptimizationEnabled(): Promise<boolean>;
}

export interface Splash {
  /** Hides the launch screen with a fade. */
  hide(fadeMs: number): Promise<void>;
}

export type ColorSchemeName = 'light' | 'dark';

export interface Appearance {
  /** The system-wide setting, or null when the system reports none. */
  getColorScheme(): ColorSchemeName | null;
  onChange(listener: (scheme: ColorSchemeName | null) => void): () => void;
}

export interface Updater {
  /** Checks for a newer signed update of the app's logic and installs it when verified. */
  checkForUpdate(): Promise<void>;
}

export interface Random {
  /** Uniform fraction in [0, 1). */
  fraction(): number;
  /** Uniform integer in [min, max]. */
  integer(min: number, max: number): number;
}

export interface Logger {
  log(message: string, ...values: unknown[]): void;
  warn(message: string, ...values: unknown[]): void;
  error(message: string, ...values: unknown[]): void;
}

export interface Services {
  store: KeyValueStore;
  http: HttpClient;
  device: DeviceInfo;
  locale: DeviceLocale;
  remoteConfig: RemoteConfig;
  messaging: Messaging;
  analytics: AnalyticsChannels;
  trackingPermission: TrackingPermission;
  links: IncomingLinks;
  clipboard: Clipboard;
  appleAds: AppleAdsAttribution;
  wireGuard: WireGuardService;
  ikev2: IKEv2Service;
  review: StoreReview;
  battery: Battery;
  splash: Splash;
  appearance: Appearance;
  updater: Updater;
  random: Random;
  log: Logger;
}
