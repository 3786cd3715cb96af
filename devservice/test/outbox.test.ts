/*
 * Checks the outbox that collects the service's mail. The first test causes mail through the
 * account routes, reads it as JSON and as an HTML page, then clears it. The second calls
 * createOutbox directly, with no server, to fill it past its size.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createOutbox, OUTBOX_SIZE } from '../src/areas/outbox.ts';
import { postJson, startService } from './helpers.ts';

/**
 * Markup placed in the address itself, which the page prints.
 */
const HOSTILE = '<script>alert(1)</script>@evil.example.com';

test('the outbox lists mail per address, and its page shows it escaped', async (t) => {
  const app = await startService(t);
  for (const email of [HOSTILE, 'ana@example.com']) {
    await postJson(app, '/api/account/register', {
      type: 'email',
      login: email,
      pass: 'password1',
    });
    await postJson(app, '/api/account/otcsend', { email });
  }
  // The account was registered in lower case, so the mail arrives only if case is ignored; the
  // query below mixes the case again.
  await postJson(app, '/api/account/code', { email: 'ANA@example.com' });

  const ana = (await app.inject('/__control/outbox?email=Ana@Example.com')).json().messages;
  assert.deepEqual(
    ana.map((mail: { kind: string }) => mail.kind),
    ['login-code', 'reset-code'],
  );
  for (const mail of ana) {
    // Comparing the key list pins both the fields and their order, so an added field shows up
    // here.
    assert.deepEqual(Object.keys(mail), ['id', 'to', 'kind', 'subject', 'text', 'code', 'sentAt']);
    assert.ok(mail.text.includes(mail.code));
  }
  // Two login codes and one reset code: registration itself sends no mail.
  assert.equal((await app.inject('/__control/outbox')).json().messages.length, 3);

  const page = await app.inject('/__control/outbox/view');
  assert.equal(page.statusCode, 200);
  assert.match(String(page.headers['content-type']), /^text\/html/);
  assert.match(String(page.headers['content-security-policy']), /default-src 'none'/);
  assert.ok(!page.body.includes('<script>'));
  // `&#60;` and `&#62;` are the character references for < and >, so a browser shows the address
  // as text.
  assert.ok(page.body.includes('&#60;script&#62;alert(1)&#60;/script&#62;@evil.example.com'));
  for (const mail of ana) assert.ok(page.body.includes(`<p class="code">${mail.code}</p>`));
  // Newest first on the page.
  assert.ok(page.body.indexOf('reset-code') < page.body.indexOf('login-code'));

  await app.inject({ method: 'DELETE', url: '/__control/outbox' });
  assert.deepEqual((await app.inject('/__control/outbox')).json(), { messages: [] });
  assert.match((await app.inject('/__control/outbox/view')).body, /No mail yet/);
});

test('the outbox keeps only the newest mail', () => {
  const outbox = createOutbox(() => 0);
  // Sends five more than fit, numbered from 0. Texts 0 to 4 fall out, so the oldest kept is '5'
  // and the newest OUTBOX_SIZE + 4.
  for (let i = 0; i < OUTBOX_SIZE + 5; i++) {
    outbox.send({ to: 'a@example.com', kind: 'login-code', subject: 's', text: `${i}` });
  }
  const texts = outbox.list().map((mail) => mail.text);
  assert.equal(texts.length, OUTBOX_SIZE);
  assert.deepEqual([texts[0], texts.at(-1)], ['5', String(OUTBOX_SIZE + 4)]);
});
