/*
 * Starts a real Vite preview server on a small build in a temporary directory and queries it over
 * HTTP, then checks the `_headers` format and the file-or-page decision on their own. Directory,
 * server and base address are set up once and shared by the request tests, which only read from
 * them. The header file has to be written and the environment variable removed before the server
 * starts, so that the build is the one place the addresses can come from.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type PreviewServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { namesFile, previewServer } from '../../build/previewServer';
import { headersFile, parseHeadersFile, securityHeaders } from '../../build/securityHeaders';

/**
 * `npm start`'s server against a small build made here: its own index, one asset, and a
 * `_headers` written for other update addresses than the serve-time environment names.
 */

const BUILT_WITH = [
  'https://updates.example.com',
  'http://198.51.100.7:3000',
  'http://10.0.2.2:3000',
  'http://127.0.0.1:3000',
];
/**
 * The title serves as a marker: its presence in an answer shows that the app page was served.
 */
const INDEX = '<!doctype html><title>Vellora</title>';

let root: string;
let server: PreviewServer;
let base: string;
/**
 * Undefined means the variable was not set. It is then left deleted afterwards, because assigning
 * undefined to `process.env` would store the text "undefined".
 */
const savedEnv = process.env.VITE_UPDATE_BASE_URLS;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'vellora-preview-'));
  await mkdir(join(root, 'dist/assets'), { recursive: true });
  await writeFile(join(root, 'dist/index.html'), INDEX);
  await writeFile(join(root, 'dist/assets/app-1234.js'), 'export {};');
  await writeFile(join(root, 'dist/manifest.webmanifest'), '{}');
  await writeFile(join(root, 'dist/_headers'), headersFile(securityHeaders(BUILT_WITH)));
  // Served as `npx vite preview` is after a build: the setting is no longer in the environment.
  delete process.env.VITE_UPDATE_BASE_URLS;
  // `configFile: false` keeps the project's own Vite configuration out, so the plugin under test
  // is the one listed here. Port 0 lets the system choose a free port, which is why the address is
  // read back from the server.
  server = await preview({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [previewServer()],
    preview: { host: '127.0.0.1', port: 0 },
  });
  // The paths in the tests begin with a slash, so the trailing one is removed to avoid a double
  // slash.
  base = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
});

afterAll(async () => {
  // The server may be undefined if the setup failed earlier; the directory is still removed then.
  await server?.close();
  if (savedEnv !== undefined) process.env.VITE_UPDATE_BASE_URLS = savedEnv;
  await rm(root, { recursive: true, force: true });
});

describe('preview server', () => {
  // A path that looks like a page falls back to the app, while one that looks like a file must
  // exist or give 404. In the last row the slashes are encoded because `fetch` would resolve a
  // plain `../` itself and the server would never see the climb.
  it.each<[string, string, number, string | null]>([
    ['the app', '/', 200, INDEX],
    ['a navigation path gets the app', '/documentos/algo', 200, INDEX],
    ['an existing asset', '/assets/app-1234.js', 200, 'export {};'],
    ['an existing file at the top', '/manifest.webmanifest', 200, '{}'],
    ['a missing asset', '/assets/nope.js', 404, null],
    ['a missing file with an extension', '/nope.png', 404, null],
    ['anything under /assets/ without an extension', '/assets/nope', 404, null],
    ['a dot directory', '/.git/config', 404, null],
    ['a climb out of the build, encoded', '/assets/..%2f..%2fpackage.json', 404, null],
  ])('%s: %s → %i', async (_, path, status, body) => {
    const response = await fetch(`${base}${path}`);
    expect(response.status).toBe(status);
    const text = await response.text();
    if (body !== null) expect(text).toContain(body);
    else expect(text).not.toContain('<title>Vellora</title>');
    // Every answer, a 404 too, carries the headers the build wrote.
    expect(response.headers.get('content-security-policy')).toBe(
      securityHeaders(BUILT_WITH)['Content-Security-Policy'],
    );
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('sends the update addresses of the build, not the defaults', async () => {
    const csp = (await fetch(`${base}/`)).headers.get('content-security-policy') ?? '';
    expect(csp).toContain(`connect-src 'self' ${BUILT_WITH.join(' ')}`);
    expect(csp).not.toContain('updates.vellora.example');
  });
});

describe('_headers file', () => {
  it('reads back exactly what the build writes', () => {
    const headers = securityHeaders(BUILT_WITH);
    // Writer and parser are checked against each other, so a change of format has to be made in
    // both.
    expect(parseHeadersFile(headersFile(headers))).toEqual(headers);
  });

  // The format is a rule line at the margin followed by indented headers. Anything else throws,
  // with the file named in the message, instead of being skipped and silently losing a header.
  it.each([
    ['no rule line', '  X-A: b\n'],
    ['a header without indentation', '/*\nX-A: b\n'],
    ['a line that is no header', '/*\n  nothing here\n'],
  ])('refuses %s', (_, text) => {
    expect(() => parseHeadersFile(text)).toThrow(/_headers/);
  });

  // The decision rests on the path alone, without a look at the disk: something under `/assets/`,
  // a name with an extension, or a segment starting with a dot.
  it.each<[string, boolean]>([
    ['/', false],
    ['/documentos/algo', false],
    ['/assets/x', true],
    ['/a.js', true],
    ['/.well-known/x', true],
  ])('%s names a file: %s', (path, file) => {
    expect(namesFile(path)).toBe(file);
  });
});
