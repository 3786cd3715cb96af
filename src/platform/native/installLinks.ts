// The install-link source of a phone: app links and universal links of the install-link host
// that open the app and, on Android's first start, the Play install referrer, which carries
// the link the user followed before the app was installed. iOS keeps no such link.
import { referrerLink } from '../installReferrer';
import type { IncomingLinks, PlatformName } from '../ports';

export interface LinkSources {
  platform: PlatformName;
  /** The install-link host of the build. */
  host: string;
  /** The address that opened the app, or null. */
  initialUrl(): Promise<string | null>;
  onUrl(listener: (url: string) => void): () => void;
  /** The install referrer as the library keeps it: "unknown" until Play has told it. */
  installReferrer(): Promise<string>;
  wait(ms: number): Promise<void>;
}

/** How long a first start waits for Play to tell the referrer; below the link fallback. */
export const REFERRER_WAIT_MS = 3000;
export const REFERRER_POLL_MS = 250;

/** Whether `url` is an https address on `host` itself (no user part, no other port). */
export function isInstallLinkOf(host: string, url: string): boolean {
  const match = /^https:\/\/([^/?#@]+)(?:[/?#]|$)/i.exec(url);
  return host !== '' && match !== null && match[1].toLowerCase() === host.toLowerCase();
}

export function createInstallLinks(sources: LinkSources): IncomingLinks {
  const { platform, host } = sources;

  async function referredLink(): Promise<string | null> {
    for (let waited = 0; ; waited += REFERRER_POLL_MS) {
      const referrer = await sources.installReferrer();
      if (referrer !== '' && referrer !== 'unknown') {
        return referrerLink(`https://${host}`, referrer);
      }
      if (waited >= REFERRER_WAIT_MS) return null;
      await sources.wait(REFERRER_POLL_MS);
    }
  }

  return {
    async getInitialLink(firstStart) {
      const url = await sources.initialUrl();
      if (url !== null && isInstallLinkOf(host, url)) return url;
      return firstStart && platform === 'android' ? referredLink() : null;
    },
    onLink(listener) {
      return sources.onUrl((url) => {
        if (isInstallLinkOf(host, url)) listener(url);
      });
    },
  };
}
