/*
 * Checks where `/firebase/remote-config` takes its parameters from: a JSON file read at each
 * request, or an override set through a control route, which wins while it exists. The tests write
 * one or the other, read the result through `parameters` and, for broken files, watch the log. A
 * missing or broken file gives clients an empty set and the developer a warning, not an error
 * status.
 */
import assert from 'node:assert/strict';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { logCapture, postJson, startService, tempDir } from './helpers.ts';

/**
 * Asserts the 200 itself, so each use below also proves that the route still answers, even over a
 * broken file.
 */
async function parameters(app: Awaited<ReturnType<typeof startService>>) {
  const response = await app.inject('/firebase/remote-config');
  assert.equal(response.statusCode, 200);
  return (response.json() as { parameters: Record<string, string> }).parameters;
}

test('the file is served as text values and re-read at each request', async (t) => {
  const file = join(await tempDir(t), 'remote-config.json');
  // Texts must pass unchanged and other values become their JSON text: 3 turns into '3', null into
  // 'null'. `raw_text` shows that a text is not encoded a second time.
  await writeFile(
    file,
    JSON.stringify({
      servers_list: { version: 3, servers: [{ id: 'us_ny' }] },
      raw_text: '{"already":"json text"}',
      plain_word: 'hello',
      rate_after: 3,
      show_ads: false,
      nothing: null,
    }),
  );
  const app = await startService(t, { remoteConfigFile: file });

  assert.deepEqual(await parameters(app), {
    servers_list: '{"version":3,"servers":[{"id":"us_ny"}]}',
    raw_text: '{"already":"json text"}',
    plain_word: 'hello',
    rate_after: '3',
    show_ads: 'false',
    nothing: 'null',
  });

  // The same app keeps running, so a cached copy would still give the first set, and merging would
  // leave old names behind.
  await writeFile(file, '{"rate_after": 5}');
  assert.deepEqual(await parameters(app), { rate_after: '5' });
});

test('an unusable file serves no parameters and warns once per problem', async (t) => {
  const file = join(await tempDir(t), 'remote-config.json');
  const log = logCapture();
  const app = await startService(t, {
    remoteConfigFile: file,
    logLevel: 'warn',
    logStream: log.stream,
  });
  // Level 40 is pino's warn. This is a function because lines keep arriving between the counts.
  const warnings = () => log.lines.filter((line) => line.level === 40);

  // null means no file at all; the other two are JSON that breaks off and valid JSON that is not
  // an object.
  for (const text of [null, '{"rate_after": ', '[1, 2]']) {
    // In the first round the file has not been written yet, and `force` keeps rm from failing on
    // that.
    if (text === null) await rm(file, { force: true });
    else await writeFile(file, text);
    // Two reads per problem: the first adds one warning, the second none. The next problem must
    // warn again, so the count grows by one in each round.
    const before = warnings().length;
    assert.deepEqual(await parameters(app), {}, String(text));
    assert.deepEqual(await parameters(app), {}, String(text));
    assert.equal(warnings().length, before + 1, `one warning for ${String(text)}`);
    assert.equal(warnings().at(-1)?.file, file);
  }

  // A usable file is enough to recover; the earlier problems leave nothing behind that blocks it.
  await writeFile(file, '{"ok": "yes"}');
  assert.deepEqual(await parameters(app), { ok: 'yes' });
});

test('a broken file is logged by its name and the kind of fault, never by its text', async (t) => {
  const file = join(await tempDir(t), 'remote-config.json');
  const log = logCapture();
  const app = await startService(t, {
    remoteConfigFile: file,
    logLevel: 'warn',
    logStream: log.stream,
  });
  // The parser's message quotes the text around the fault: here the shared password.
  await writeFile(file, '{"vpn": {"ikev2": {"password": s3cr3t-shared}}}');
  // The password lacks its quotes, so parsing stops right at the text that must not be logged.
  assert.deepEqual(await parameters(app), {});
  const warning = log.lines.at(-1)!;
  // The third argument is the failure message. It blanks the marker, so a failing run does not
  // print it either.
  assert.deepEqual(
    [warning.file, warning.kind],
    [file, 'not_json'],
    JSON.stringify(warning).replace(/s3cr3t/g, '…'),
  );
  assert.ok(!log.lines.some((line) => JSON.stringify(line).includes('s3cr3t')));
});

test('a control override replaces the file until it is deleted', async (t) => {
  const file = join(await tempDir(t), 'remote-config.json');
  await writeFile(file, '{"from_file": "1"}');
  const app = await startService(t, { remoteConfigFile: file });

  const put = await postJson(
    app,
    '/__control/remote-config',
    { parameters: { a: '{"x":1}' } },
    'PUT',
  );
  assert.deepEqual(put.json(), { success: true });
  assert.deepEqual(await parameters(app), { a: '{"x":1}' });

  // An override counts by being set, not by having content; a test for emptiness would fall back
  // to `from_file`.
  const empty = await postJson(app, '/__control/remote-config', { parameters: {} }, 'PUT');
  assert.equal(empty.statusCode, 200);
  assert.deepEqual(await parameters(app), {}, 'an empty override hides the file too');

  await app.inject({ method: 'DELETE', url: '/__control/remote-config' });
  assert.deepEqual(await parameters(app), { from_file: '1' });
});

test('an override must be a map of text values', async (t) => {
  const app = await startService(t);
  // No map, a number, an object, and a text in place of the map. The number is refused here
  // although the file may hold one and has it turned into text.
  for (const body of [
    {},
    { parameters: { n: 3 } },
    { parameters: { o: { x: 1 } } },
    { parameters: 'a' },
  ]) {
    const response = await postJson(app, '/__control/remote-config', body, 'PUT');
    assert.equal(response.statusCode, 400, JSON.stringify(body));
    assert.equal(response.json().error, 'bad_request');
  }
  // startService points at a config file that was not created, so an empty set means that none of
  // the refused bodies was kept.
  assert.deepEqual(await parameters(app), {});
});
