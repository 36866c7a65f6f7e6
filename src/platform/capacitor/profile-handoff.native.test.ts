import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { APP_NOT_INSTALLED } from '../file-opener.port';
import { PROFILES_FOLDER } from '../private-files.port';
import { PROFILE_HANDOFF_FAILURES } from './profile-handoff.plugin';

/**
 * The Android plugin that hands a profile to one app is compiled by `npm run test:jvm` and its
 * decision runs there, but nothing on this machine runs it inside Android: these checks catch a
 * name, a registration, an option or a failure code that the two sides no longer share.
 */
const ROOT = `${resolve(dirname(fileURLToPath(import.meta.url)), '../../..')}/`;
const MAIN = 'android/app/src/main';
const HANDOFF = `${MAIN}/java/com/orvelle/app/handoff`;
const text = (path: string) => readFileSync(ROOT + path, 'utf8');
const strings = (source: string) => [...source.matchAll(/"([^"]*)"/g)].map((m) => m[1]);

describe('ProfileHandoff native plugin', () => {
  const js = text('src/platform/capacitor/profile-handoff.plugin.ts');
  const java = text(`${HANDOFF}/ProfileHandoffPlugin.java`);
  const decision = text(`${HANDOFF}/HandoffDecision.java`);

  it('has the name that the app registers, and reads exactly the options that the interface declares', () => {
    expect(js).toContain("registerPlugin<ProfileHandoffPlugin>('ProfileHandoff')");
    expect(java).toContain('@CapacitorPlugin(name = "ProfileHandoff")');
    expect(java).toMatch(/@PluginMethod\s+public void open\(PluginCall call\)/);
    const declared = /open\(options: \{([^}]*)\}\)/.exec(js)?.[1];
    const options = [...(declared ?? '').matchAll(/(\w+): string/g)].map((m) => m[1]);
    expect(options.sort()).toEqual(['app', 'mimeType', 'name']);
    const read = [...java.matchAll(/call\.getString\("(\w+)"\)/g)].map((m) => m[1]);
    expect(read.sort()).toEqual(options);
  });

  it('is registered by the Android activity before the bridge starts', () => {
    const activity = text(`${MAIN}/java/com/orvelle/app/MainActivity.java`);
    const register = activity.indexOf('registerPlugin(ProfileHandoffPlugin.class)');
    expect(register).toBeGreaterThan(0);
    expect(register).toBeLessThan(activity.indexOf('super.onCreate('));
  });

  it('rejects with exactly the codes that the app knows, "not installed" among them', () => {
    const fromPlugin = [...java.matchAll(/call\.reject\([^;]*?"([A-Z_]+)"(?:, e)?\);/g)].map((m) => m[1]);
    const fromDecision = [...decision.matchAll(/new Refused\("([A-Z_]+)"/g)].map((m) => m[1]);
    // The decision's codes reach the page through the one reject that passes them on.
    expect(java).toContain('call.reject(refused.getMessage(), refused.code);');
    expect(new Set([...fromPlugin, ...fromDecision])).toEqual(new Set(PROFILE_HANDOFF_FAILURES));
    expect(PROFILE_HANDOFF_FAILURES).toContain(APP_NOT_INSTALLED);
  });

  it('allows the clients that the manifest lets the app see, and the profile type alone', () => {
    const clients = strings(/CLIENTS =[^;]*;/.exec(decision)?.[0] ?? '');
    expect(clients).toEqual(['net.openvpn.openvpn', 'de.blinkt.openvpn']);
    const manifest = text(`${MAIN}/AndroidManifest.xml`);
    for (const client of clients) expect(manifest).toContain(`<package android:name="${client}" />`);
    expect(decision).toContain('PROFILE_TYPE = "application/x-openvpn-profile"');
    // The intent carries the checked type, never the text that the page sent.
    expect(java).toContain('intent.setDataAndType(content, HandoffDecision.PROFILE_TYPE)');
  });

  it("reaches the file through the manifest's provider, whose only path is the folder the app writes to", () => {
    const suffix = /AUTHORITY_SUFFIX = "([^"]+)"/.exec(java)?.[1];
    expect(text(`${MAIN}/AndroidManifest.xml`)).toContain(`android:authorities="\${applicationId}${suffix}"`);
    expect(java).toContain('context.getPackageName() + AUTHORITY_SUFFIX');
    const folder = /FOLDER = "([^"]+)"/.exec(decision)?.[1];
    expect(folder).toBe(PROFILES_FOLDER);
    expect(text(`${MAIN}/res/xml/file_opener_paths.xml`)).toContain(
      `<files-path name="profiles" path="${folder}/" />`,
    );
    expect(java).toContain('HandoffDecision.profile(context.getFilesDir(),');
  });

  it('builds the file from the name, never from a parsed URL', () => {
    expect(java).not.toMatch(/Uri\.parse|getPath\(\)|"file:/);
  });

  it('sends an explicit intent that grants reading that one file and nothing more', () => {
    expect(java).toContain('intent.setPackage(app)');
    expect(java).toContain('Intent.FLAG_GRANT_READ_URI_PERMISSION');
    expect(java).not.toMatch(/FLAG_GRANT_WRITE_URI_PERMISSION|FLAG_GRANT_PERSISTABLE|createChooser/);
  });
});
