import assert from 'node:assert/strict';
import { symlinkSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { resolveInside } from './static.ts';
import { send, testServer, type TestServer } from './testkit.ts';

describe('resolveInside', () => {
  const root = '/srv/web';
  const cases: [string, string | null][] = [
    ['/', root],
    ['/index.html', '/srv/web/index.html'],
    ['/assets/a%20b.png', '/srv/web/assets/a b.png'],
    ['/../etc/passwd', null],
    ['/..%2f..%2fetc/passwd', null],
    ['/assets/%2e%2e/%2e%2e/x', null],
    ['/a%5c..%5c..%5cx', null],
    ['/a%00.html', null],
    ['/%E0%A4%A', null],
  ];
  for (const [url, expected] of cases) test(url, () => assert.equal(resolveInside(root, url), expected));
});

describe('serving the web export', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer();
    symlinkSync(path.join(s.webDir, '..', 'secret.txt'), path.join(s.webDir, 'assets', 'link.txt'));
  });
  after(() => s.stop());

  test('files with their types and caching; client routes get index.html', async () => {
    const cases: [string, number, string, string][] = [
      ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
      ['/index.html', 200, 'text/html; charset=utf-8', 'no-cache'],
      ['/ScheduleScreen', 200, 'text/html; charset=utf-8', 'no-cache'],
      ['/some/deep/route?x=1', 200, 'text/html; charset=utf-8', 'no-cache'],
      ['/_expo/static/js/entry-abc.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
      ['/assets/logo.png', 200, 'image/png', 'public, max-age=300'],
    ];
    for (const [p, status, type, cache] of cases) {
      const r = await send(s.url, 'GET', p);
      assert.equal(r.status, status, p);
      assert.equal(r.headers['content-type'], type, p);
      assert.equal(r.headers['cache-control'], cache, p);
    }
    assert.match((await send(s.url, 'GET', '/ScheduleScreen')).text, /<title>Tavo<\/title>/);
    assert.equal((await send(s.url, 'GET', '/assets/missing.png')).status, 404);
    const head = await send(s.url, 'HEAD', '/');
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    assert.equal((await send(s.url, 'POST', '/')).status, 405);
    assert.equal((await send(s.url, 'GET', '/api/nothing/here')).json.error, 'NOT_FOUND');
  });

  test('nothing outside the web export is served', async () => {
    const attempts = [
      '/../secret.txt',
      '/../../../../etc/passwd',
      '/..%2fsecret.txt',
      '/%2e%2e%2fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/assets/..%5c..%5csecret.txt',
      '/%2e%2e/secret.txt',
      '/assets/link.txt',
      '/secret.txt%00.html',
    ];
    for (const p of attempts) {
      const r = await send(s.url, 'GET', p);
      assert.ok(!r.text.includes('TOP-SECRET'), `${p} leaked the file`);
      assert.ok(!r.text.includes('root:'), `${p} leaked /etc/passwd`);
      assert.ok(r.status >= 400 || r.text.includes('<title>Tavo</title>'), `${p}: ${r.status}`);
    }
  });
});
