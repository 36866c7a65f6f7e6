import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TRUSTED_HTTPS_FAILURES } from './trusted-https.plugin';

/**
 * The app's own plugin lives in the phone projects, where no build runs on this machine: these
 * checks catch a registration or a name that a regenerated project would silently drop.
 */
const ROOT = `${resolve(dirname(fileURLToPath(import.meta.url)), '../../..')}/`;
const TRUST = 'android/app/src/main/java/com/orvelle/app/trust';
const text = (path: string) => readFileSync(ROOT + path, 'utf8');

describe('TrustedHttps native plugin', () => {
  const js = text('src/platform/capacitor/trusted-https.plugin.ts');
  const java = text(`${TRUST}/TrustedHttpsPlugin.java`);
  const swift = text('ios/App/App/TrustedHttpsPlugin.swift');

  it('has the name the app registers, on both phones', () => {
    expect(js).toContain("registerPlugin<TrustedHttpsPlugin>('TrustedHttps')");
    expect(java).toContain('@CapacitorPlugin(name = "TrustedHttps")');
    expect(swift).toContain('public let jsName = "TrustedHttps"');
  });

  it.each(['check', 'get', 'cancel'])('offers %s on both phones', (method) => {
    expect(java).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
    expect(swift).toContain(`CAPPluginMethod(name: "${method}", returnType: CAPPluginReturnPromise)`);
    expect(swift).toContain(`@objc func ${method}(_ call: CAPPluginCall)`);
  });

  /** The upper-case string literals on the lines that reject a call or give a failure its code. */
  function failureCodes(source: string): string[] {
    const lines = source.split('\n').filter((line) => /\breject\(|\bcode: /.test(line));
    const codes = lines.flatMap((line) => [...line.matchAll(/"([A-Z][A-Z_]*)"/g)].map((m) => m[1]));
    return [...new Set(codes)].sort();
  }

  it('rejects with exactly the failure codes of the TypeScript union, on each phone', () => {
    const all = [...TRUSTED_HTTPS_FAILURES].sort();
    expect(failureCodes(swift)).toEqual(all);
    // App Transport Security's refusal has no Android counterpart.
    expect(failureCodes(java)).toEqual(all.filter((code) => code !== 'LOCAL_ONLY'));
  });

  it('takes the progress option and sends the progress event with the fields the adapter reads, on both phones', () => {
    expect(java).toContain('call.getBoolean("progress", false)');
    expect(swift).toContain('call.getBool("progress")');
    expect(java).toContain('notifyListeners("progress", event)');
    expect(swift).toContain('notifyListeners("progress", data: event)');
    for (const field of ['id', 'received', 'total']) {
      expect(java).toContain(`event.put("${field}", `);
      expect(swift).toMatch(new RegExp(`event: \\[String: Any\\] = \\[.*"${field}": `));
    }
  });

  it('builds https URLs only, from parts, on both phones', () => {
    expect(java).not.toMatch(/new URL\(call/);
    expect(text(`${TRUST}/TrustedConnection.java`)).toMatch(/new URL\("https", host, port, path\)/);
    expect([...swift.matchAll(/\.scheme = "([^"]*)"/g)].map((m) => m[1])).toEqual(['https']);
    expect(swift).not.toMatch(/URL\(string:/);
  });

  it('is registered by the Android activity before the bridge starts', () => {
    const activity = text('android/app/src/main/java/com/orvelle/app/MainActivity.java');
    const register = activity.indexOf('registerPlugin(TrustedHttpsPlugin.class)');
    expect(register).toBeGreaterThan(0);
    expect(register).toBeLessThan(activity.indexOf('super.onCreate('));
  });

  it("is registered by the iOS bridge that the storyboard starts, and both files are in the app's sources", () => {
    expect(text('ios/App/App/Base.lproj/Main.storyboard')).toMatch(
      /customClass="AppViewController" customModule="App" customModuleProvider="target"/,
    );
    expect(text('ios/App/App/AppViewController.swift')).toContain(
      'registerPluginInstance(TrustedHttpsPlugin())',
    );
    const xcode = text('ios/App/App.xcodeproj/project.pbxproj');
    const sources = /isa = PBXSourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(xcode)?.[1] ?? '';
    for (const file of ['AppViewController.swift', 'TrustedHttpsPlugin.swift']) {
      expect(sources).toContain(`/* ${file} in Sources */`);
    }
  });

  it.each(['PinDecision.java', 'TrustedConnection.java'])(
    'keeps %s free of Android classes, for the JVM tests',
    (file) => {
      expect(text(`${TRUST}/${file}`)).not.toMatch(/^import (android|androidx|com\.getcapacitor)\./m);
    },
  );
});
