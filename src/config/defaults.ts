// The configuration the app carries, so a first start works without any network.
// Remote configuration is merged over these records; nothing writes to them.
import { localesDefault } from '../i18n/locales';
import { deployment, serviceApiBase } from '../core/deployment';
import type { MainSettings, VpnTexts, WelcomeRecord } from './types';

export { serverRegionsDefault } from './servers';

/**
 * The paths below bring their own slash, so this base must not end in one, or the event address
 * would hold two in a row.
 */
const api = serviceApiBase;

/**
 * Base for the remote "main" parameter. The merge is shallow: a field the remote record lacks
 * keeps its value from here, and a list it carries replaces the whole list. On iOS protocolsIOS is
 * the list offered, elsewhere protocols.
 */
export const mainDefault: MainSettings = {
  askForReview: true,
  reviewInstallPause: 172800000,
  reviewConnections: 3,
  protocols: ['auto', 'wireguard', 'ikev2'],
  protocolsIOS: ['auto', 'wireguard', 'ikev2'],
  defaultProtocol: 'auto',
  languages: ['en', 'es', 'de', 'fr', 'ru', 'ja'],
  username: deployment.ikev2.username,
  password: deployment.ikev2.password,
  eventURL: `${api}/event`,
  attributionURL: `${api}/attribution`,
  untrackedServerCheckURL: `${api}/untrackedid`,
  untrackedAndroidURL: deployment.clickTrackerAndroid,
  untrackedIOSURL: deployment.clickTrackerIOS,
};

/**
 * Base for the remote "vpn" parameter, handed over as it is when that parameter does not parse.
 */
export const vpnDefault: VpnTexts = {
  VPNStates: ['Disconnected', 'Connecting', 'Connected', 'Disconnecting', 'Error'],
  CharonStates: [
    'NO_ERROR',
    'AUTH_FAILED',
    'PEER_AUTH_FAILED',
    'LOOKUP_FAILED',
    'UNREACHABLE',
    'GENERIC_ERROR',
    'PASSWORD_MISSING',
    'CERTIFICATE_UNAVAILABLE',
    'UNDEFINED',
  ],
  buttonConnect: 'CONNECT',
  buttonDisconnect: 'DISCONNECT',
  title: 'Preferred Location',
};

/**
 * A remote "welcome" record that carries slides replaces all three; one with only mainButton keeps
 * them.
 */
export const welcomeDefault: WelcomeRecord = {
  slides: [
    {
      title: 'EVERYWHERE PROTECTION',
      description:
        'Zarvo VPN keeps your connection private at home, at work and on every public Wi-Fi. One tap and your traffic is protected wherever you are.',
    },
    {
      title: 'ENCRYPTED',
      description:
        'Everything you send and receive travels through an encrypted tunnel. Nobody on the network can read it or tell what you do.',
    },
    {
      title: '"NO LOGS" POLICY',
      description:
        'We never record the sites you visit or the data you send. Zarvo VPN is built to forget.',
    },
  ],
  mainButton: 'GET STARTED',
};

export { localesDefault };
