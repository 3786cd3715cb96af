import { runInNewContext } from 'node:vm';

import {
  chatCustomData,
  chatPageAddress,
  chatScript,
  isChatAddress,
  jsLiteral,
  originOf,
  type ChatInputs,
} from './supportChatData';

const signedOut: ChatInputs = {
  accountInfo: null,
  platform: 'android',
  currentLang: 'en',
  selectedProtocol: 'auto',
};

/** Runs the script in a page of its own: a body, a widget API, the app's message bridge. */
function runInPage(script: string) {
  const calls: { contact: unknown[]; custom: unknown[]; posted: unknown[] } = {
    contact: [],
    custom: [],
    posted: [],
  };
  const timers: { ms: number; run: () => void }[] = [];
  const page: Record<string, unknown> = {
    document: { body: { style: {} as Record<string, string> } },
    jivo_api: {
      setContactInfo: (info: unknown) => calls.contact.push(info),
      setCustomData: (data: unknown) => calls.custom.push(data),
    },
    ReactNativeWebView: { postMessage: (text: unknown) => calls.posted.push(text) },
    setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }),
  };
  page.window = page;
  const result = runInNewContext(script, page);
  const widgetLoaded = () => {
    (page.jivo_onLoadCallback as () => void)();
    for (const timer of timers.splice(0)) {
      expect(timer.ms).toBe(100);
      timer.run();
    }
  };
  return { result, calls, page, widgetLoaded };
}

const hostile = [
  'a"b@example.com',
  'back\\slash@example.com',
  "o'neil@example.com",
  '</script><script>alert(1)</script>@x.io',
  'line\u2028sep\u2029@x.io',
  '"}); window.stolen = true; ({"a":"@x.io',
  '${alert(1)}`@x.io',
];

describe('support chat data and script', () => {
  it('custom data starts with the account fields only while signed in', () => {
    expect(chatCustomData(signedOut)).toEqual([
      { title: 'Platform', content: 'android' },
      { title: 'App Language', content: 'en' },
      { title: 'Selected Protocol', content: 'auto' },
    ]);
    expect(
      chatCustomData({
        accountInfo: { id: 42, email: 'ann@example.com' },
        platform: 'ios',
        currentLang: 'de',
        selectedProtocol: 'ikev2',
      }),
    ).toEqual([
      { title: 'ID', content: '42' },
      { title: 'Email', content: 'ann@example.com' },
      { title: 'Platform', content: 'ios' },
      { title: 'App Language', content: 'de' },
      { title: 'Selected Protocol', content: 'ikev2' },
    ]);
  });

  it('without an account, gives the widget the custom data only, then tells the app', () => {
    const { result, calls, page, widgetLoaded } = runInPage(chatScript('#282828', signedOut));
    expect(result).toBe(true);
    expect((page.document as { body: { style: object } }).body.style).toEqual({
      backgroundColor: '#282828',
    });
    expect(calls.custom).toEqual([]);
    widgetLoaded();
    expect(calls.contact).toEqual([]);
    expect(calls.custom).toEqual([chatCustomData(signedOut)]);
    expect(calls.posted).toEqual(['Widget fully loaded']);
  });

  it.each(hostile)('the e-mail %j reaches the widget unchanged and adds nothing', (email) => {
    const inputs: ChatInputs = {
      accountInfo: { id: `7"]);window.stolen=1;//`, email },
      platform: 'android',
      currentLang: `en"</script>`,
      selectedProtocol: 'auto\u2028',
    };
    const script = chatScript('#EFEFEF", alert(1), "', inputs);
    expect(script).not.toMatch(/<\/script|[\u2028\u2029]/i);

    const { result, calls, page, widgetLoaded } = runInPage(script);
    widgetLoaded();
    expect(result).toBe(true);
    expect(calls.contact).toEqual([{ email }]);
    expect(calls.custom).toEqual([chatCustomData(inputs)]);
    expect(calls.posted).toEqual(['Widget fully loaded']);
    expect(page.stolen).toBeUndefined();
  });

  it('an account whose fields are not texts still gives a well-formed script', () => {
    const odd = {
      id: { toString: () => 'x' },
      email: null,
    } as unknown as ChatInputs['accountInfo'];
    const inputs = { ...signedOut, accountInfo: odd };
    const { calls, widgetLoaded } = runInPage(chatScript('#fff', inputs));
    widgetLoaded();
    expect(calls.contact).toEqual([{ email: '' }]);
    expect(calls.custom[0]).toEqual(expect.arrayContaining([{ title: 'ID', content: 'x' }]));
  });

  it('jsLiteral is JSON that JavaScript reads back as the same value', () => {
    const value = { s: '</script>\u2028\u2029<!--', n: [1, null, true] };
    expect(runInNewContext(`(${jsLiteral(value)})`)).toEqual(value);
    expect(JSON.parse(jsLiteral(value))).toEqual(value);
  });

  it.each([
    ['http://127.0.0.1:8787/chat/', 'http://127.0.0.1:8787'],
    ['HTTPS://Chat.Example.com/x?y#z', 'https://chat.example.com'],
    ['https://chat.example.com', 'https://chat.example.com'],
    ['https://user@chat.example.com/', null],
    ['https://chat.example.com\\@evil.com/', null],
    ['javascript:alert(1)', null],
    ['about:blank', null],
    ['not a url', null],
  ])('the origin of %j is %j', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  it.each([
    ['http://127.0.0.1:8787/chat/other?x=1', true],
    ['http://127.0.0.1:8787', true],
    ['http://127.0.0.1:8788/chat/', false],
    ['https://127.0.0.1:8787/chat/', false],
    ['http://127.0.0.1:8787.evil.com/chat/', false],
    ['http://127.0.0.1:8787@evil.com/chat/', false],
    ['https://jivosite.com/', false],
  ])('the chat may itself show %j: %s', (address, allowed) => {
    expect(isChatAddress(address, 'http://127.0.0.1:8787/chat/')).toBe(allowed);
  });

  it.each([
    ['http://127.0.0.1:8787/chat/', 'ja', 'http://127.0.0.1:8787/chat/?lang=ja'],
    [
      'https://chat.example.com/w/ab12?x=1#top',
      'de',
      'https://chat.example.com/w/ab12?x=1&lang=de#top',
    ],
    ['https://chat.example.com/?lang=en&x=1', 'fr', 'https://chat.example.com/?lang=fr&x=1'],
    ['/chat/', 'ru', '/chat/'],
  ])('the chat page %j in %s is %j', (address, lang, shown) => {
    expect(chatPageAddress(address, lang)).toBe(shown);
  });
});
