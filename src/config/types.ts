/**
 * Types for the main settings, the server catalogue and the screen texts, with no runtime code.
 */
export type ProtocolWord = 'auto' | 'wireguard' | 'ikev2';
/**
 * Servers list concrete protocols; "auto" is only a selection or a setting.
 */
export type ServerProtocol = Exclude<ProtocolWord, 'auto'>;

export interface MainSettings {
  askForReview: boolean;
  reviewInstallPause: number;
  reviewConnections: number;
  protocols: ProtocolWord[];
  protocolsIOS: ProtocolWord[];
  defaultProtocol: ProtocolWord | '';
  languages: string[];
  username: string;
  password: string;
  eventURL: string;
  attributionURL: string;
  untrackedServerCheckURL: string;
  untrackedAndroidURL: string;
  untrackedIOSURL: string;
  [extra: string]: unknown;
}

export interface ServerEntry {
  id: string;
  name: string;
  countryCode: string;
  /**
   * Absent when the catalogue row needs no host; otherwise buildServerRegions puts one host name
   * here.
   */
  address?: string[];
  protocols: ServerProtocol[];
  /**
   * Optional: shownLoad treats 0 like a missing figure.
   */
  load?: number;
}

export interface RegionGroup {
  region: string;
  data: ServerEntry[];
}

export interface VpnTexts {
  VPNStates: string[];
  CharonStates: string[];
  buttonConnect: string;
  buttonDisconnect: string;
  title: string;
  [extra: string]: unknown;
}

export interface WelcomeSlide {
  title: string;
  description: string;
}

export interface WelcomeRecord {
  slides: WelcomeSlide[];
  mainButton: string;
  [extra: string]: unknown;
}
