/*
 * Profiles the page's CPU while letters are typed into the picker's search and erased, then prints
 * the 40 functions with the most self time, in ms.
 */
import { launchBrowser, newPhone, startDevService } from '../e2e/harness.ts';
const main = async () => {
  const service = await startDevService();
  const browser = await launchBrowser();
  const phone = await newPhone(browser);
  const page = phone.page;
  await page.goto(service.url);
  // Storage belongs to the page's origin, so this needs the first load; the reload then starts the
  // app with both entries set.
  await page.evaluate(() => {
    localStorage.setItem('privacy', '{"skipPrivacy":true}');
    localStorage.setItem('welcome', '{"skipWelcome":true}');
  });
  await page.reload();
  await page.getByTestId('screen-Main').waitFor();
  await page.getByTestId('current-server').click();
  await page.getByTestId('server-picker').waitFor();
  await page.getByTestId('picker-search').focus();
  await new Promise((r) => setTimeout(r, 500));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  // Three letters and three erasures empty the field again, so rounds start alike: 30 keys in all.
  for (let round = 0; round < 5; round++) {
    for (const k of ['m', 'a', 'd', 'Backspace', 'Backspace', 'Backspace']) {
      await page.keyboard.press(k);
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  const { profile } = (await cdp.send('Profiler.stop')) as any;
  const self = new Map<string, number>();
  const dt = profile.timeDeltas as number[];
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  profile.samples.forEach((id: number, i: number) => {
    const n: any = byId.get(id);
    const f = n.callFrame;
    // A function has one node per call path; this key merges them. The line number counts from
    // zero.
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    // Deltas are microseconds: 250 adds 0.25 ms to the sample's innermost function, nothing to its
    // callers.
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  // Includes the idle time between keys.
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log('total ms', total.toFixed(0));
  [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40).forEach(([k, v]) => console.log(v.toFixed(1), k));
  await browser.close();
  await service.close();
};
void main();
