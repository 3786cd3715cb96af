/*
 * Checks the support chat over inject: the page as served, the message and call routes behind it,
 * and the control route that shows what was kept. Everything is filed by the visitor identifier
 * sent with each request, so contact info posted for one visitor shapes the operator's replies to
 * that visitor alone. Contact info has to be posted before the first message, because the first
 * reply quotes the e-mail.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { postJson, startService } from './helpers.ts';

/**
 * Identifiers are 32 lower-case hex digits. The same value with '-- appended is refused further
 * down.
 */
const VISITOR = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const OTHER = 'ffffffffffffffffffffffffffffffff';

test('the chat page is one self-contained HTML document', async (t) => {
  const app = await startService(t);
  const page = await app.inject('/chat/');
  assert.equal(page.statusCode, 200);
  assert.match(String(page.headers['content-type']), /^text\/html/);
  // The policy has to block everything by default yet let the page call its own origin, or its
  // script could not reach the message routes.
  const policy = String(page.headers['content-security-policy']);
  assert.match(policy, /default-src 'none'/);
  assert.match(policy, /connect-src 'self'/);
  assert.match(page.body, /window\.jivo_api = \{/);
  assert.match(page.body, /jivo_onLoadCallback/);
  // Nothing is fetched from anywhere else.
  assert.doesNotMatch(page.body, /(src|href)=["']?(https?:)?\/\//);
  assert.doesNotMatch(page.body, /@import|url\(/);

  // The address without the final slash redirects, and the query must survive the redirect.
  const bare = await app.inject('/chat?widget=zarvo');
  assert.equal(bare.statusCode, 308);
  assert.equal(bare.headers.location, '/chat/?widget=zarvo');
});

test('a visitor message gets an operator reply; both are kept per visitor', async (t) => {
  // The clock is fixed so that the time on a message can be compared exactly.
  const app = await startService(t, { now: () => Date.parse('2026-03-01T10:00:00Z') });
  // The messages answered are the pair this call added, the visitor's text and then the reply, not
  // the whole history. That is why joining the two answers below gives the full history.
  const write = async (visitor: string, text: string) =>
    (await postJson(app, '/chat/api/messages', { visitor, text })).json();

  await postJson(app, '/chat/api/calls', {
    visitor: VISITOR,
    fn: 'setContactInfo',
    arg: { email: 'o"brien@example.com' },
  });
  // Outer spaces are trimmed, but markup is kept as typed, since escaping is left to whoever shows
  // the text.
  const first = await write(VISITOR, '  My tunnel drops <b>often</b>  ');
  assert.equal(first.success, true);
  assert.deepEqual(
    first.messages.map((m: { from: string; text: string }) => [m.from, m.text]),
    [
      ['visitor', 'My tunnel drops <b>often</b>'],
      [
        'operator',
        'Hi! This is Alex from Zarvo VPN support. Thanks for writing, I am looking into it now. ' +
          'I can see your account e-mail, o"brien@example.com.',
      ],
    ],
  );
  const second = await write(VISITOR, 'Thanks');
  assert.equal(
    second.messages[1].text,
    'Thanks, noted. Is there anything else I can help you with?',
  );
  // This visitor has given no contact info, so the reply must not mention an e-mail, not even the
  // one held for the other visitor.
  const other = await write(OTHER, 'Hello');
  assert.doesNotMatch(other.messages[1].text, /e-mail/);

  const history = (await app.inject(`/chat/api/messages?visitor=${VISITOR}`)).json();
  assert.deepEqual(history.messages, [...first.messages, ...second.messages]);
  assert.equal(history.messages[0].at, '2026-03-01T10:00:00.000Z');

  // The text of spaces is empty once trimmed, and 2001 characters is too long. The two calls fail
  // for a function name that is not accepted and for a missing arg.
  const refused = [
    postJson(app, '/chat/api/messages', { visitor: VISITOR, text: '   ' }),
    postJson(app, '/chat/api/messages', { visitor: VISITOR, text: 'x'.repeat(2001) }),
    postJson(app, '/chat/api/messages', { visitor: 'short', text: 'hi' }),
    postJson(app, '/chat/api/messages', { visitor: `${VISITOR}'--`, text: 'hi' }),
    app.inject('/chat/api/messages'),
    postJson(app, '/chat/api/calls', { visitor: VISITOR, fn: 'eval', arg: 1 }),
    postJson(app, '/chat/api/calls', { visitor: VISITOR, fn: 'setCustomData' }),
  ];
  for (const response of await Promise.all(refused)) {
    assert.equal(response.statusCode, 400, response.body);
    assert.equal(response.json().error, 'bad_request');
  }
  // Two accepted messages with a reply to each make four, so the refused ones added nothing.
  assert.equal(
    (await app.inject(`/chat/api/messages?visitor=${VISITOR}`)).json().messages.length,
    4,
  );
});

test('the control area reads back, per visitor, what the page was given and the messages', async (t) => {
  const app = await startService(t);
  const customData = [
    { title: 'ID', content: 7 },
    { title: 'Email', content: 'ana@example.com' },
    { title: 'Platform', content: 'android' },
  ];
  // OTHER calls first although VISITOR sorts before it, so the order checked below cannot come
  // from sorting by identifier.
  await postJson(app, '/chat/api/calls', { visitor: OTHER, fn: 'setCustomData', arg: [] });
  await postJson(app, '/chat/api/calls', {
    visitor: VISITOR,
    fn: 'setContactInfo',
    arg: { email: 'old@example.com' },
  });
  // The second contact info replaces the first in contactInfo, while calls keeps both.
  await postJson(app, '/chat/api/calls', {
    visitor: VISITOR,
    fn: 'setContactInfo',
    arg: { email: 'ana@example.com' },
  });
  await postJson(app, '/chat/api/calls', {
    visitor: VISITOR,
    fn: 'setCustomData',
    arg: customData,
  });
  await postJson(app, '/chat/api/messages', { visitor: VISITOR, text: 'Hi' });

  const all = (await app.inject('/__control/chat')).json().visitors;
  assert.deepEqual(
    all.map((v: { visitor: string }) => v.visitor),
    [OTHER, VISITOR],
  );
  const [mine] = (await app.inject(`/__control/chat?visitor=${VISITOR}`)).json().visitors;
  assert.deepEqual(mine.contactInfo, { email: 'ana@example.com' });
  assert.deepEqual(mine.customData, customData);
  assert.deepEqual(
    mine.calls.map((call: { fn: string }) => call.fn),
    ['setContactInfo', 'setContactInfo', 'setCustomData'],
  );
  assert.deepEqual(
    mine.messages.map((m: { from: string }) => m.from),
    ['visitor', 'operator'],
  );
  // A visitor never heard of gets an empty record, not an error, with null for what was not given
  // and empty lists for calls and messages.
  const unknown = (await app.inject(`/__control/chat?visitor=${'0'.repeat(32)}`)).json().visitors;
  assert.deepEqual(unknown, [
    { visitor: '0'.repeat(32), contactInfo: null, customData: null, calls: [], messages: [] },
  ]);

  await app.inject({ method: 'DELETE', url: '/__control/chat' });
  assert.deepEqual((await app.inject('/__control/chat')).json(), { visitors: [] });
});
