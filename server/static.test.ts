/*
 * Tests static file serving on two levels. The path, encoding and caching helpers are called
 * directly with tables of inputs and expected results; after that, requests go through a running
 * test server and its web directory. That server is shared by the tests of its group, so a file or
 * link one of them adds is still there for the next.
 */
import assert from 'node:assert/strict';
import { symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { cacheControl, pickEncoding, resolveInside } from './static.ts';
import { send, testServer, type TestServer } from './testkit.ts';

describe('resolveInside', () => {
  const root = '/srv/web';
  // The second item is the resolved path, or null for a refusal. %2e, %2f, %5c and %00 stand for a
  // dot, a slash, a backslash and a null byte, so a path has to be judged after decoding. The last
  // row ends in a cut-off escape, on which decodeURIComponent throws; the expected answer is still
  // null.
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
  for (const [url, expected] of cases)
    test(url, () => assert.equal(resolveInside(root, url), expected));
});

test('the encoding a client accepts', () => {
  // Null means no compression. A q of 0 rules an encoding out, so 'br;q=0, gzip;q=0.5' leaves
  // gzip, and a named encoding outweighs the star in '*;q=0, gzip'. Where both are welcome br
  // wins, and letter case does not matter.
  const cases: [string | undefined, string | null][] = [
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['BR;Q=1', 'br'],
  ];
  for (const [header, want] of cases) assert.equal(pickEncoding(header), want, String(header));
});

test('hashed files are kept for a year, the entry page and the service worker never', () => {
  // A name with a content hash changes when the content does, so its copy can be kept: 31536000 is
  // 365 × 86400 seconds. index.html and sw.js keep their names, and no-cache makes a browser ask
  // again before reusing them. Other files get 300 seconds, five minutes.
  const cases: [string, string][] = [
    ['/w/index.html', 'no-cache'],
    ['/w/sw.js', 'no-cache'],
    [
      '/w/_expo/static/js/web/index-66243c31111a025e570410288cf7c492.js',
      'public, max-age=31536000, immutable',
    ],
    [
      '/w/assets/assets/logo_tavo.a61f6daa7f52767bea702bd477f33b3a.png',
      'public, max-age=31536000, immutable',
    ],
    ['/w/manifest.webmanifest', 'public, max-age=300'],
    ['/w/icons/icon-192.png', 'public, max-age=300'],
  ];
  for (const [file, want] of cases) assert.equal(cacheControl(file), want, file);
});

describe('serving the web export', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer();
    // The link lies inside the web directory but points to a file beside it. Its URL has no '..',
    // so checking the path text alone would not reveal where it leads; the last test requests it.
    symlinkSync(path.join(s.webDir, '..', 'secret.txt'), path.join(s.webDir, 'assets', 'link.txt'));
  });
  after(() => s.stop());

  test('files with their types and caching; client routes get index.html', async () => {
    // Rows hold path, status, content type and cache-control. Paths that match no file, such as
    // '/ScheduleScreen', get the entry page with its no-cache rule, so the client can do the
    // routing.
    const cases: [string, number, string, string][] = [
      ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
      ['/index.html', 200, 'text/html; charset=utf-8', 'no-cache'],
      ['/ScheduleScreen', 200, 'text/html; charset=utf-8', 'no-cache'],
      ['/some/deep/route?x=1', 200, 'text/html; charset=utf-8', 'no-cache'],
      [
        '/_expo/static/js/entry-abc.js',
        200,
        'text/javascript; charset=utf-8',
        'public, max-age=31536000, immutable',
      ],
      ['/assets/logo.png', 200, 'image/png', 'public, max-age=300'],
    ];
    for (const [p, status, type, cache] of cases) {
      const r = await send(s.url, 'GET', p);
      assert.equal(r.status, status, p);
      assert.equal(r.headers['content-type'], type, p);
      assert.equal(r.headers['cache-control'], cache, p);
    }
    assert.match((await send(s.url, 'GET', '/ScheduleScreen')).text, /<title>Tavo<\/title>/);
    // A missing picture must be a 404; the entry page with status 200 would hand HTML to something
    // that expects an image.
    assert.equal((await send(s.url, 'GET', '/assets/missing.png')).status, 404);
    const head = await send(s.url, 'HEAD', '/');
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    assert.equal((await send(s.url, 'POST', '/')).status, 405);
    // Unknown API paths answer with a JSON error, not with the entry page that other unknown
    // routes get.
    assert.equal((await send(s.url, 'GET', '/api/nothing/here')).json.error, 'NOT_FOUND');
  });

  test('text files go compressed to clients that accept it, pictures as they are', async () => {
    const big = 'console.log("tavo");\n'.repeat(2000);
    // Written while the server is already running, so the file has to be found at request time.
    // Its name carries a hash like those of built scripts.
    writeFileSync(
      path.join(s.webDir, '_expo', 'static', 'js', 'big-0123456789abcdef01234567.js'),
      big,
    );
    const file = '/_expo/static/js/big-0123456789abcdef01234567.js';
    const br = await send(s.url, 'GET', file, { headers: { 'accept-encoding': 'gzip, br' } });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(br.headers.vary, 'accept-encoding');
    // The text is 21 × 2000 = 42000 bytes, so the compressed body must stay under 4200.
    assert.ok(br.body.length < big.length / 10, `${br.body.length} bytes`);
    assert.equal(brotliDecompressSync(br.body).toString(), big);
    const gz = await send(s.url, 'GET', file, { headers: { 'accept-encoding': 'gzip' } });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    // The length header must give the compressed size; with the original size a client would wait
    // for bytes that never come.
    assert.equal(Number(gz.headers['content-length']), gz.body.length);
    assert.equal(gunzipSync(gz.body).toString(), big);
    const plain = await send(s.url, 'GET', file);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.text, big);
    // The entry page served for a client route is compressed as well, not just files requested by
    // name.
    const page = await send(s.url, 'GET', '/timeline', { headers: { 'accept-encoding': 'gzip' } });
    assert.match(gunzipSync(page.body).toString(), /<title>Tavo<\/title>/);
    const png = await send(s.url, 'GET', '/assets/logo.png', {
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(png.headers['content-encoding'], undefined);
    // PNG data is already compressed, so it goes out unchanged even to a client that accepts br.
    // The 4 is the size of the test picture and must follow it if that changes.
    assert.equal(png.body.length, 4);
  });

  test('nothing outside the web export is served', async () => {
    // Mixes plain and encoded parent steps, backslashes, the link made in before and a null byte
    // ahead of a harmless extension.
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
      // Two outcomes are accepted: an error status, or the entry page when the path is treated as
      // a client route.
      assert.ok(r.status >= 400 || r.text.includes('<title>Tavo</title>'), `${p}: ${r.status}`);
    }
  });
});
