import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { APP_NOT_INSTALLED } from '../file-opener.port';
import { PROFILE_HANDOFF_FAILURES } from './profile-handoff.plugin';

/**
 * The Android plugin that hands a profile to one app is built nowhere on this machine: these
 * checks catch a name, a registration or a failure code that the two sides no longer share.
 */
const ROOT = `${resolve(dirname(fileURLToPath(import.meta.url)), '../../..')}/`;
const MAIN = 'android/app/src/main';
const text = (path: string) => readFileSync(ROOT + path, 'utf8');

describe('ProfileHandoff native plugin', () => {
  const js = text('src/platform/capacitor/profile-handoff.plugin.ts');
  const java = text(`${MAIN}/java/com/orvelle/app/handoff/ProfileHandoffPlugin.java`);

  it('has the name that the app registers, and offers open with the options the adapter sends', () => {
    expect(js).toContain("registerPlugin<ProfileHandoffPlugin>('ProfileHandoff')");
    expect(java).toContain('@CapacitorPlugin(name = "ProfileHandoff")');
    expect(java).toMatch(/@PluginMethod\s+public void open\(PluginCall call\)/);
    for (const option of ['url', 'mimeType', 'app']) expect(java).toContain(`call.getString("${option}")`);
  });

  it('is registered by the Android activity before the bridge starts', () => {
    const activity = text(`${MAIN}/java/com/orvelle/app/MainActivity.java`);
    const register = activity.indexOf('registerPlugin(ProfileHandoffPlugin.class)');
    expect(register).toBeGreaterThan(0);
    expect(register).toBeLessThan(activity.indexOf('super.onCreate('));
  });

  it('rejects with exactly the codes that the app knows, "not installed" among them', () => {
    const codes = [...java.matchAll(/call\.reject\([^;]*?"([A-Z_]+)"(?:, e)?\);/g)].map((m) => m[1]);
    expect(new Set(codes)).toEqual(new Set(PROFILE_HANDOFF_FAILURES));
    expect(PROFILE_HANDOFF_FAILURES).toContain(APP_NOT_INSTALLED);
  });

  it("reaches the file through the manifest's provider for the shared folder", () => {
    const suffix = /AUTHORITY_SUFFIX = "([^"]+)"/.exec(java)?.[1];
    expect(text(`${MAIN}/AndroidManifest.xml`)).toContain(`android:authorities="\${applicationId}${suffix}"`);
    expect(java).toContain('context.getPackageName() + AUTHORITY_SUFFIX');
  });

  it('sends an explicit intent that grants reading that one file and nothing more', () => {
    expect(java).toContain('intent.setPackage(app)');
    expect(java).toContain('Intent.FLAG_GRANT_READ_URI_PERMISSION');
    expect(java).not.toMatch(/FLAG_GRANT_WRITE_URI_PERMISSION|FLAG_GRANT_PERSISTABLE|createChooser/);
  });
});
