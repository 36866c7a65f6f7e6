import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string): string => readFileSync(join(ROOT, path), 'utf8');

/** The page's policy, as directive → its sources in order. */
function policyOf(html: string): Map<string, string[]> {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i.exec(html);
  if (!meta) throw new Error('no Content-Security-Policy meta element');
  const policy = new Map<string, string[]>();
  for (const part of meta[1].split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) policy.set(name, sources);
  }
  return policy;
}

/** The page without its comments and without the sources of its connect-src and script-src. */
function rest(html: string): string {
  return html
    .replace(/<!--[\s\S]*?-->\s*/g, '')
    .replace(/connect-src [^;"]*/, 'connect-src')
    .replace(/script-src [^;"]*/, 'script-src');
}

const web = read('src/index.html');
const phone = read('src/index.phone.html');

describe('the content-security-policy of the index pages', () => {
  it.each([
    ['the browser build, which calls the server with fetch', web, ["'self'", 'https:']],
    ['the phone builds, which call the server through the native plugin', phone, ["'self'"]],
  ])('%s may connect to %j', (_, html, sources) => {
    expect(policyOf(html).get('connect-src')).toEqual(sources);
  });

  it.each([
    // The label scanner's decoder is WebAssembly, compiled from the app's own files; no eval of scripts.
    ['the browser build, which decodes labels with WebAssembly', web, ["'self'", "'wasm-unsafe-eval'"]],
    ['the phone builds, whose scanner is native', phone, ["'self'"]],
  ])('%s runs scripts from %j', (_, html, sources) => {
    expect(policyOf(html).get('script-src')).toEqual(sources);
  });

  it('differ in connect-src and script-src only', () => {
    const webPolicy = policyOf(web);
    const phonePolicy = policyOf(phone);
    for (const name of ['connect-src', 'script-src']) {
      webPolicy.delete(name);
      phonePolicy.delete(name);
    }
    expect([...phonePolicy]).toEqual([...webPolicy]);
    expect(rest(phone)).toBe(rest(web));
  });

  it('the phone build, and only it, takes the phone page as its index.html', () => {
    const angular = JSON.parse(read('angular.json')) as {
      projects: {
        orvelle: {
          architect: {
            build: { options: { index: unknown }; configurations: Record<string, { index?: unknown }> };
          };
        };
      };
    };
    const build = angular.projects.orvelle.architect.build;
    expect(build.options.index).toBe('src/index.html');
    const withIndex = Object.entries(build.configurations).filter(([, c]) => c.index !== undefined);
    expect(withIndex).toEqual([
      ['phone', { index: { input: 'src/index.phone.html', output: 'index.html' } }],
    ]);
    const scripts = (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts;
    expect(scripts['build:phone']).toBe(
      'NG_BUILD_OPTIMIZE_CHUNKS=1 ng build --configuration production,phone',
    );
  });
});
