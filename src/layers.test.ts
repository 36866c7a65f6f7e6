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
  ['src/model/a.ts', `import { inject } from '@angular/core';\nvoid inject;`, [RESTRICTED]],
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
  ['src/platform/capacitor/a.ts', `import { Logger } from '../../model/logger';\nvoid Logger;`, []],
  ['src/platform/web/a.ts', `import { Clock } from '../clock.port';\nvoid Clock;`, []],
  [
    'src/platform/capacitor/a.ts',
    `import { NavProvider } from '../../providers/nav.provider';\nvoid NavProvider;`,
    [RESTRICTED],
  ],
  [
    'src/platform/common/a.ts',
    `import { NavProvider } from '../../providers/nav.provider';\nvoid NavProvider;`,
    [RESTRICTED],
  ],
  // Only the wiring chooses adapters: pages, providers and the ports see the ports alone.
  [
    'src/pages/device-info/a.ts',
    `import { CapacitorClipboard } from '../../platform/capacitor/capacitor-clipboard.adapter';\nvoid CapacitorClipboard;`,
    [RESTRICTED],
  ],
  [
    'src/providers/a.ts',
    `import { WebClipboard } from '../platform/web/web-clipboard.adapter';\nvoid WebClipboard;`,
    [RESTRICTED],
  ],
  [
    'src/providers/a.ts',
    `import type { Emulation } from '../platform/web/emulation';\nexport type E = Emulation;`,
    [RESTRICTED],
  ],
  [
    'src/providers/a.ts',
    `import { SystemClock } from '../platform/common/system-clock.adapter';\nvoid SystemClock;`,
    [RESTRICTED],
  ],
  ['src/providers/a.ts', `export { isNativePlatform } from '../platform/capacitor/native';`, [RESTRICTED]],
  ['src/providers/a.ts', `export const native = () => import('../platform/capacitor/native');`, [SYNTAX]],
  ['src/pages/home/a.ts', `export type E = typeof import('../../platform/web/emulation');`, [SYNTAX]],
  [
    'src/pages/home/a.ts',
    `export const c = () => import('../../platform/common/system-clock.adapter');`,
    [SYNTAX],
  ],
  ['src/platform/a.ts', `import { Emulation } from './web/emulation';\nvoid Emulation;`, [RESTRICTED]],
  ['src/platform/a.ts', `export const c = () => import('./common/system-clock.adapter');`, [SYNTAX]],
  ['src/providers/a.ts', `import { Clipboard } from '../platform/clipboard.port';\nvoid Clipboard;`, []],
  ['src/app/a.ts', `import { webAdapters } from '../platform/web/web-adapters';\nvoid webAdapters;`, []],
  [
    'src/app/a.ts',
    `import { SystemClock } from '../platform/common/system-clock.adapter';\nvoid SystemClock;`,
    [],
  ],
  [
    'src/testing/a.ts',
    `import { ListWorker } from '../platform/common/worker-device-list';\nvoid ListWorker;`,
    [],
  ],
  // The browser's adapters and the phones' never reach into each other's folder, and the common
  // ones into neither; both may use the common ones.
  [
    'src/platform/web/a.ts',
    `import { isNativePlatform } from '../capacitor/native';\nvoid isNativePlatform;`,
    [RESTRICTED],
  ],
  ['src/platform/web/a.ts', `export const native = () => import('../capacitor/native');`, [SYNTAX]],
  ['src/platform/capacitor/a.ts', `export const list = () => import('../web/emulation');`, [SYNTAX]],
  [
    'src/platform/capacitor/a.ts',
    `import { Emulation } from '../web/emulation';\nvoid Emulation;`,
    [RESTRICTED],
  ],
  [
    'src/platform/capacitor/a.ts',
    `import type { Emulation } from '../../platform/web/emulation';\nexport type E = Emulation;`,
    [RESTRICTED],
  ],
  [
    'src/platform/web/a.ts',
    `import { TrustPins } from '../../platform/capacitor/trust-pins';\nvoid TrustPins;`,
    [RESTRICTED],
  ],
  [
    'src/platform/common/a.ts',
    `import { Emulation } from '../web/emulation';\nvoid Emulation;`,
    [RESTRICTED],
  ],
  [
    'src/platform/common/a.ts',
    `import { isNativePlatform } from '../capacitor/native';\nvoid isNativePlatform;`,
    [RESTRICTED],
  ],
  [
    'src/platform/web/a.ts',
    `import { SystemClock } from '../common/system-clock.adapter';\nvoid SystemClock;`,
    [],
  ],
  [
    'src/platform/capacitor/a.ts',
    `import { SystemClock } from '../common/system-clock.adapter';\nvoid SystemClock;`,
    [],
  ],
  // The plugins stay in the phones' adapters and the common ones, in every scope and every form.
  ['src/platform/web/a.ts', `import { Capacitor } from '@capacitor/core';\nvoid Capacitor;`, [RESTRICTED]],
  ['src/platform/capacitor/a.ts', `import { Capacitor } from '@capacitor/core';\nvoid Capacitor;`, []],
  ['src/platform/common/a.ts', `import { Capacitor } from '@capacitor/core';\nvoid Capacitor;`, []],
  [
    'src/pages/home/a.ts',
    `import { FilePicker } from '@capawesome/capacitor-file-picker';\nvoid FilePicker;`,
    [RESTRICTED],
  ],
  [
    'src/providers/a.ts',
    `import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';\nvoid BarcodeScanner;`,
    [RESTRICTED],
  ],
  [
    'src/providers/a.ts',
    `import { NativeBiometric } from '@capgo/capacitor-native-biometric';\nvoid NativeBiometric;`,
    [RESTRICTED],
  ],
  [
    'src/platform/a.ts',
    `import type { PluginListenerHandle } from '@capacitor/core';\nexport type H = PluginListenerHandle;`,
    [RESTRICTED],
  ],
  [
    'src/model/a.ts',
    `import { NativeBiometric } from '@capgo/capacitor-native-biometric';\nvoid NativeBiometric;`,
    [RESTRICTED],
  ],
  ['src/providers/a.ts', `export const core = () => import('@capacitor/core');`, [SYNTAX]],
  ['src/testing/a.ts', `export type P = typeof import('@capawesome/capacitor-file-picker');`, [SYNTAX]],
  ['src/app/a.ts', `export const core = () => import('@capacitor/core');`, [SYNTAX]],
  [
    'src/platform/capacitor/a.ts',
    `import { FilePicker } from '@capawesome/capacitor-file-picker';\nvoid FilePicker;`,
    [],
  ],
  [
    'src/platform/common/a.ts',
    `export const scanner = () => import('@capacitor-mlkit/barcode-scanning');`,
    [],
  ],
  // Tests may assemble real parts of any layer.
  [
    'src/providers/a.test.ts',
    `import { provideCatalogues } from '../app/catalogue-loader';\nvoid provideCatalogues;`,
    [],
  ],
  [
    'src/pages/home/a.test.ts',
    `import { WebClipboard } from '../../platform/web/web-clipboard.adapter';\nvoid WebClipboard;`,
    [],
  ],
  ['src/providers/a.test.ts', `export const core = () => import('@capacitor/core');`, []],
  ['src/providers/a.test.ts', `import { Capacitor } from '@capacitor/core';\nvoid Capacitor;`, [RESTRICTED]],
];

describe('layer rules of the lint', () => {
  it.each(cases)('%s: %s', async (path, code, rules) => {
    expect(await broken(path, code)).toEqual(rules);
  });
});
