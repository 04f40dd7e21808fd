/*
 * Requests pages and assets from the whole app, using small stand-alone builds written to the
 * system's temp folder. The first suite covers the residents' client, the second the console
 * served beside it, and a single test between them covers a client directory that does not exist.
 * Each suite writes its files before it starts the app and closes the app before it deletes them.
 * Requests go through `inject`, so no port is opened.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test-kit.ts';

describe('the built client', () => {
  let base: string;
  let dir: string;
  let t: TestApp;
  const script = 'export const tabs = ["首页", "订单", "商城", "我的"];\n'.repeat(200);

  beforeAll(async () => {
    base = mkdtempSync(path.join(tmpdir(), 'velmora-client-'));
    dir = path.join(base, 'dist');
    mkdirSync(path.join(dir, 'assets'), { recursive: true });
    // Lies one level above the served directory, as the target for the tests that try to climb out
    // of it.
    writeFileSync(path.join(base, 'secret.txt'), 'not for the web');
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Velmora</title><div id="app"></div>');
    // Has no `.br` file beside it, so its compressed replies must be made while serving.
    writeFileSync(path.join(dir, 'assets', 'index-3f2a.js'), script);
    // What the build writes beside a file; different text, so the test can tell which one went out.
    writeFileSync(path.join(dir, 'assets', 'home-9c1d.js'), script);
    writeFileSync(
      path.join(dir, 'assets', 'home-9c1d.js.br'),
      brotliCompressSync('// packed at build time\n'),
    );
    // The files must exist by now: `clientRoutes` looks for index.html once, at registration, and
    // without it puts a plain-text notice at `/`.
    t = await testApp({ clientDir: dir }, { seed: false });
  });
  afterAll(async () => {
    await t.close();
    rmSync(base, { recursive: true, force: true });
  });

  it.each(['identity', 'gzip, deflate, br'])(
    'serves index.html at / and asks for revalidation (%s)',
    async (accept) => {
      const reply = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.headers['cache-control']).toBe('no-cache');
      // Decoded only when the reply says it is brotli, so the test holds whether or not so small a
      // page gets compressed.
      const body =
        reply.headers['content-encoding'] === 'br'
          ? brotliDecompressSync(reply.rawPayload)
          : reply.rawPayload;
      expect(body.toString('utf8')).toContain('<div id="app">');
    },
  );

  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ])('serves hashed assets for good, %s-compressed', async (encoding, decode) => {
    const reply = await t.app.inject({
      method: 'GET',
      url: '/assets/index-3f2a.js',
      headers: { 'accept-encoding': encoding },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // 31536000 seconds are 365 days of 86400; `immutable` spares even the revalidation on reload,
    // which works because a changed file gets a new name.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(reply.rawPayload).toString('utf8')).toBe(script);
  });

  it('sends the file compressed at build time when there is one, and the plain file to others', async () => {
    const packed = await t.app.inject({
      method: 'GET',
      url: '/assets/home-9c1d.js',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(packed.headers['content-encoding']).toBe('br');
    // The marker text exists only in the `.br` file. Had the script been compressed on the way,
    // the encoding header would look the same and only this line would fail.
    expect(brotliDecompressSync(packed.rawPayload).toString('utf8')).toBe('// packed at build time\n');
    expect(packed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Refusing every encoding must lead back to the plain file, not to the packed bytes.
    const plain = await t.app.inject({
      method: 'GET',
      url: '/assets/home-9c1d.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
  });

  // The client is mounted at `/`, so its wildcard route covers every path. A file it cannot find
  // must still end in the JSON envelope, and the more specific API route must win over it.
  it('answers a missing file with the 404 envelope and keeps the API routes', async () => {
    const missing = await t.app.inject({ method: 'GET', url: '/assets/gone.js' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ code: '404', msg: '接口不存在', data: null });
    const api = await t.app.inject({ method: 'GET', url: '/admin/user/update?appid=__VELMORA__&version=1' });
    expect(api.json()).toMatchObject({ code: '200' });
  });

  // The same climb in three spellings: plain, with the slash as `%2f`, and with the dots as `%2e`.
  it.each(['/../secret.txt', '/..%2fsecret.txt', '/%2e%2e/secret.txt'])('does not serve %s', async (url) => {
    const reply = await t.app.inject({ method: 'GET', url });
    // Either status will do, since the refusal may come from different layers; the envelope must
    // repeat whichever it was, and the file's text must not appear.
    expect([403, 404]).toContain(reply.statusCode);
    expect(reply.json()).toMatchObject({ code: String(reply.statusCode), data: null });
    expect(reply.body).not.toContain('not for the web');
  });
});

it('says how to build the client when it is missing', async () => {
  const t = await testApp({ clientDir: path.join(tmpdir(), 'velmora-nothing-here') }, { seed: false });
  // The app is closed even when an expectation fails, so a failing test leaves nothing running.
  try {
    const reply = await t.app.inject({ method: 'GET', url: '/' });
    // The notice is an ordinary 200 page in plain text, not an error envelope.
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(reply.body).toContain('npm run build');
  } finally {
    await t.close();
  }
});

describe('the built console beside the client', () => {
  let base: string;
  let t: TestApp;

  beforeAll(async () => {
    base = mkdtempSync(path.join(tmpdir(), 'velmora-console-'));
    // The two pages differ only in their titles, so the body alone tells which build answered.
    for (const [dir, title] of [
      ['client', 'Velmora'],
      ['console', 'Velmora 运营后台'],
    ]) {
      mkdirSync(path.join(base, dir, 'assets'), { recursive: true });
      writeFileSync(path.join(base, dir, 'index.html'), `<!doctype html><title>${title}</title>`);
    }
    writeFileSync(path.join(base, 'console', 'assets', 'index-77aa.js'), 'export const board = 1;\n');
    t = await testApp(
      { clientDir: path.join(base, 'client'), consoleDir: path.join(base, 'console') },
      { seed: false },
    );
  });
  afterAll(async () => {
    await t.close();
    rmSync(base, { recursive: true, force: true });
  });

  // The slash at the end matters here: this is the prefix the console's files are mounted under.
  it('serves its page at /console/ with the page policy that allows nothing from elsewhere', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/console/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('运营后台');
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
    expect(reply.headers['x-frame-options']).toBe('DENY');
    // The residents' page is still the residents'.
    expect((await t.app.inject({ method: 'GET', url: '/' })).body).not.toContain('运营后台');
  });

  // A relative `assets/x.js` resolves to `/assets/x.js` from `/console`, but to
  // `/console/assets/x.js` from `/console/`.
  it('sends /console to /console/, so the page finds its assets', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/console' });
    expect(reply.statusCode).toBe(301);
    expect(reply.headers.location).toBe('/console/');
  });

  it('keeps its hashed assets for good and answers its API without a page policy', async () => {
    const asset = await t.app.inject({ method: 'GET', url: '/console/assets/index-77aa.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const api = await t.app.inject({ method: 'GET', url: '/console/api/auth/me' });
    // No cookie is sent, so a 401 shows that the API answered; the static files under the same
    // `/console/` prefix would have given a 404.
    expect(api.statusCode).toBe(401);
    expect(api.headers['content-security-policy']).toBeUndefined();
    // The API's replies must not pick up the caching rules that `setHeaders` gives to files.
    expect(api.headers['cache-control']).toBe('no-store');
  });
});
