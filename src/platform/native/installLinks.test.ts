import type { PlatformName } from '../ports';
import {
  REFERRER_POLL_MS,
  REFERRER_WAIT_MS,
  createInstallLinks,
  isInstallLinkOf,
} from './installLinks';

const HOST = 'links.zarvovpn.test';

function setup(options: {
  platform?: PlatformName;
  initial?: string | null;
  /** What the library answers, question by question; the last answer repeats. */
  referrers?: string[];
}) {
  // Copied because answers are shifted off below, which would otherwise empty the caller's array.
  const referrers = [...(options.referrers ?? ['unknown'])];
  let asked = 0;
  let waited = 0;
  // Does nothing until onLink registers a listener, which then takes its place.
  let tell: (url: string) => void = () => undefined;
  const links = createInstallLinks({
    platform: options.platform ?? 'android',
    host: HOST,
    initialUrl: async () => options.initial ?? null,
    onUrl: (listener) => ((tell = listener), () => undefined),
    installReferrer: async () => {
      asked += 1;
      // The last answer is never removed, so polling can go on: 'unknown', 'unknown', 'insid=r'
      // gives 'insid=r' from the third question onwards.
      return referrers.length > 1 ? (referrers.shift() as string) : referrers[0];
    },
    // Adds up the requested time and resolves at once.
    wait: async (ms) => void (waited += ms),
  });
  // tell is wrapped so that it reads the variable when called; handing it out directly would fix
  // the empty function from before registration.
  return { links, tell: (url: string) => tell(url), asked: () => asked, waited: () => waited };
}

describe('install links of the build host', () => {
  it.each([
    [`https://${HOST}/install/?insid=abc`, true],
    [`https://LINKS.zarvovpn.test?insid=abc`, true],
    [`https://${HOST}`, true],
    [`http://${HOST}/install/?insid=abc`, false],
    [`https://${HOST}.evil.test/?insid=abc`, false],
    [`https://evil.test/${HOST}/?insid=abc`, false],
    [`https://user@${HOST}/?insid=abc`, false],
    [`https://${HOST}:8443/?insid=abc`, false],
    ['zarvovpn://install/?insid=abc', false],
    ['fb0f1e2d3c4b5a69788796a5b4c3d2e1f0://authorize', false],
  ])('%s counts: %s', (url, counts) => {
    // A port stays part of the matched host, so ':8443' makes it unequal, and '@' cannot occur in
    // the match at all, which rules out a user part.
    expect(isInstallLinkOf(HOST, url)).toBe(counts);
  });

  it('passes on only later links of the host', () => {
    const t = setup({});
    const heard: string[] = [];
    t.links.onLink((url) => heard.push(url));
    t.tell('zarvovpn://open');
    t.tell(`https://${HOST}/install/?insid=late`);
    expect(heard).toEqual([`https://${HOST}/install/?insid=late`]);
  });
});

describe('the opening link', () => {
  it.each<[string, Parameters<typeof setup>[0], boolean, string | null]>([
    [
      'an install link that opened the app',
      { initial: `https://${HOST}/i/?insid=a`, referrers: ['insid=r'] },
      true,
      `https://${HOST}/i/?insid=a`,
    ],
    [
      'the referrer when another scheme opened the app',
      { initial: 'zarvovpn://open', referrers: ['insid=r&utm_source=ads'] },
      true,
      `https://${HOST}/?insid=r&utm_source=ads`,
    ],
    [
      'a referrer with a "/" kept in its value',
      { referrers: ['utm_content=a/b&insid=r'] },
      true,
      `https://${HOST}/?utm_content=a%2Fb&insid=r`,
    ],
    ['none for an organic referrer', { referrers: ['utm_source=google-play'] }, true, null],
    ['none for an empty install id', { referrers: ['insid=&x=1'] }, true, null],
    ['none at a later start', { referrers: ['insid=r'] }, false, null],
    ['none on an iPhone', { platform: 'ios', referrers: ['insid=r'] }, true, null],
  ])('is %s', async (_case, options, firstStart, link) => {
    const t = setup(options);
    expect(await t.links.getInitialLink(firstStart)).toBe(link);
  });

  it('waits for Play to tell the referrer, within a bound', async () => {
    const late = setup({ referrers: ['unknown', 'unknown', 'insid=r'] });
    expect(await late.links.getInitialLink(true)).toBe(`https://${HOST}/?insid=r`);
    // Two 'unknown' answers cost one pause each, 2 * 250 = 500 ms, and the third question
    // succeeds.
    expect(late.waited()).toBe(2 * REFERRER_POLL_MS);

    const never = setup({ referrers: ['unknown'] });
    expect(await never.links.getInitialLink(true)).toBeNull();
    // Twelve pauses of 250 ms reach 3000; one last question follows before the search gives up
    // with null.
    expect(never.waited()).toBe(REFERRER_WAIT_MS);

    const ios = setup({ platform: 'ios' });
    await ios.links.getInitialLink(true);
    expect(ios.asked()).toBe(0);
  });
});
