/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { isHashedAsset, precompressWebBuild } from './webBuild';

const demo = { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' };
/**
 * The 16 hex digits repeated twice make a 32-digit hash in the name, the shape isHashedAsset looks
 * for in the table at the end.
 */
const BUNDLE = `/_expo/static/js/web/index-${'0123456789abcdef'.repeat(2)}.js`;
// Large and repetitive enough that every encoding pays off.
const bundleText = Array.from({ length: 4000 }, (_v, i) => `var line${i % 50} = ${i};`).join('\n');
let app: FastifyInstance;
let dataDir: string;
let webDir: string;
let token: string;

// The order matters: the files are written, then compressed, and only then is the server built on
// that folder. All tests share this one server.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumenza-compress-'));
  webDir = mkdtempSync(join(tmpdir(), 'lumenza-compress-web-'));
  mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
  // 200 equal paragraphs make the page large enough to be worth compressing.
  writeFileSync(
    join(webDir, 'index.html'),
    `<html><body>${'<p>Lumenza</p>'.repeat(200)}</body></html>`,
  );
  writeFileSync(join(webDir, BUNDLE), bundleText);
  // Has to follow both writes, since it can only compress files that are already in the folder.
  precompressWebBuild(webDir);
  ({ app } = await buildServer({ dataDir, webDir, demo }));
  const login = await app.inject({
    method: 'POST',
    url: '/v1/auth/login',
    payload: { email: 'valentina@lumenza.app', password: demo.demoPassword },
  });
  // API requests below need this token; the web build is fetched without one.
  token = login.json().token;
});

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(webDir, { recursive: true, force: true });
});

/**
 * inject() hands over the body as sent, without unpacking it as a browser would, so the tests do
 * it here. A body with no encoding passes through untouched.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('compressed answers', () => {
  // Brotli wins when both are accepted. Deflate alone gets a plain answer, as do `identity` and a
  // missing header.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('an API list asked with Accept-Encoding %s comes as %s', async (accept, expected) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    // With undefined the header is left out altogether, which is a different case from sending
    // `identity`.
    if (accept) headers['accept-encoding'] = accept;
    const res = await app.inject({
      method: 'GET',
      url: '/v1/beauty/clients?businessId=biz_aurora',
      headers,
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    // Decoded by the expected encoding, so a body that doesn't match its header fails here.
    const clients = JSON.parse(decode(expected, res.rawPayload).toString('utf8'));
    expect(clients.length).toBeGreaterThan(5);
    if (expected) {
      // The sent bytes are measured against the same list as plain JSON. Vary tells caches to keep
      // one copy per encoding; without it a client could be handed one it can't read.
      expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(JSON.stringify(clients)));
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    }
  });

  it('leaves a short answer as it is', async () => {
    // An unknown business yields just a short message, for which compression isn't worth it even
    // though the request accepts it.
    const res = await app.inject({
      method: 'GET',
      url: '/v1/beauty/businesses/nope',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().message).toEqual(expect.any(String));
  });
});

describe('the web build', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('sends a hashed bundle as %s, to be kept for good', async (accept, expected) => {
    const res = await app.inject({
      method: 'GET',
      url: BUNDLE,
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds are 365 days. Keeping a file that long works because changed content gets a
    // new hash, and so a new URL.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(expected, res.rawPayload).toString('utf8')).toBe(bundleText);
  });

  // No file exists at /agenda/hoy: a path of the app's own gets the index page too, so a reload
  // there works.
  it.each(['/', '/index.html', '/agenda/hoy'])(
    'sends the page at %s compressed and asked again each time',
    async (url) => {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
      expect(res.statusCode).toBe(200);
      // no-cache allows storing but demands asking again, so a new build's page, with its new
      // bundle names, is picked up at once.
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(res.rawPayload).toString('utf8')).toContain('<p>Lumenza</p>');
    },
  );

  it.each([
    ['/_expo/static/js/web/index-68a790e10fc469988942d4cd83ec8d7f.js', true],
    ['/_expo/static/js/web/signedIn-ce81a738cba3e9bc6c7d8dd31c0b03dc.js.br', true],
    ['/assets/Fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf', true],
    ['/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@3x.png', true],
    ['/index.html', false],
    ['/metadata.json', false],
    ['/favicon.ico', false],
  ])('%s is hashed: %s', (path, hashed) => {
    expect(isHashedAsset(path)).toBe(hashed);
  });
});
