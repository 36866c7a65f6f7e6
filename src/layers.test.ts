import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: ROOT });

/** The import rules that a file at `path` breaks with `code`; none when the import is allowed. */
async function broken(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code + '\n', { filePath: ROOT + path });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

const RESTRICTED = '@typescript-eslint/no-restricted-imports';
const SYNTAX = 'no-restricted-syntax';

// Each file at its path, with one import; what the lint rules make of it.
const cases: [string, string, string[]][] = [
  // Upward, in every form an import can take.
  ['src/providers/a.ts', `import { InfoPage } from '../pages/info/info.page';\nvoid InfoPage;`, [RESTRICTED]],
  [
    'src/providers/a.ts',
    `import type { Maker } from '../pages/info/maker';\nexport type M = Maker;`,
    [RESTRICTED],
  ],
  ['src/providers/a.ts', `export { APP_VERSION } from '../app/version';`, [RESTRICTED]],
  ['src/providers/a.ts', `export const page = () => import('../pages/login/login.page');`, [SYNTAX]],
  ['src/providers/a.ts', `export type V = typeof import('../app/version');`, [SYNTAX]],
  [
    'src/platform/web/a.ts',
    `import { APP_VERSION } from '../../app/version';\nvoid APP_VERSION;`,
    [RESTRICTED],
  ],
  [
    'src/platform/a.ts',
    `import { NavProvider } from '../providers/nav.provider';\nvoid NavProvider;`,
    [RESTRICTED],
  ],
  ['src/model/a.ts', `import { Clock } from '../platform/clock.port';\nvoid Clock;`, [RESTRICTED]],
  ['src/pages/home/a.ts', `export const root = () => import('../../app/app.root');`, [SYNTAX]],
  // Production code never uses the fakes.
  ['src/providers/a.ts', `import { FakeClock } from '../testing/fake-clock';\nvoid FakeClock;`, [RESTRICTED]],
  ['src/app/a.ts', `export const fakes = () => import('../testing/fake-ports');`, [SYNTAX]],
  // The fakes stand on the platform and name services only as types.
  [
    'src/testing/a.ts',
    `import type { NavProvider } from '../providers/nav.provider';\nexport type N = NavProvider;`,
    [],
  ],
  [
    'src/testing/a.ts',
    `import { NavProvider } from '../providers/nav.provider';\nvoid NavProvider;`,
    [RESTRICTED],
  ],
  ['src/testing/a.ts', `export const nav = () => import('../providers/nav.provider');`, [SYNTAX]],
  ['src/testing/a.ts', `import { Clock } from '../platform/clock.port';\nvoid Clock;`, []],
  // Downward and sideways.
  ['src/app/a.ts', `import { LoginPage } from '../pages/login/login.page';\nvoid LoginPage;`, []],
  ['src/pages/home/a.ts', `export const info = () => import('../info/info.page');`, []],
  [
    'src/platform/web/a.ts',
    `import { isNativePlatform } from '../capacitor/native';\nvoid isNativePlatform;`,
    [],
  ],
  ['src/platform/capacitor/a.ts', `import { Logger } from '../../model/logger';\nvoid Logger;`, []],
  [
    'src/platform/capacitor/a.ts',
    `import { NavProvider } from '../../providers/nav.provider';\nvoid NavProvider;`,
    [RESTRICTED],
  ],
  // The package bans stay as they were.
  ['src/platform/web/a.ts', `import { Capacitor } from '@capacitor/core';\nvoid Capacitor;`, [RESTRICTED]],
  ['src/platform/capacitor/a.ts', `import { Capacitor } from '@capacitor/core';\nvoid Capacitor;`, []],
  ['src/platform/common/a.ts', `import { Capacitor } from '@capacitor/core';\nvoid Capacitor;`, []],
  [
    'src/platform/common/a.ts',
    `import { NavProvider } from '../../providers/nav.provider';\nvoid NavProvider;`,
    [RESTRICTED],
  ],
  ['src/model/a.ts', `import { inject } from '@angular/core';\nvoid inject;`, [RESTRICTED]],
  // Tests may assemble real parts of any layer.
  [
    'src/providers/a.test.ts',
    `import { provideCatalogues } from '../app/catalogue-loader';\nvoid provideCatalogues;`,
    [],
  ],
];

describe('layer rules of the lint', () => {
  it.each(cases)('%s: %s', async (path, code, rules) => {
    expect(await broken(path, code)).toEqual(rules);
  });
});
