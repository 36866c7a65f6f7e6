// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/** The phone projects' side of the position: nothing on this machine would miss any of it. */
const ROOT = `${resolve(dirname(fileURLToPath(import.meta.url)), '../../..')}/`;
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

function text(path: string): string {
  return readFileSync(`${ROOT}${path}`, 'utf8');
}

function xml(path: string): Document {
  const document = new DOMParser().parseFromString(text(path), 'application/xml');
  expect(document.querySelector('parsererror'), path).toBeNull();
  return document;
}

describe('the position on the phones', () => {
  it('Android declares both location permissions without making a GPS receiver a must', () => {
    const manifest = xml('android/app/src/main/AndroidManifest.xml');
    const permissions = [...manifest.getElementsByTagName('uses-permission')].map((p) =>
      p.getAttributeNS(ANDROID_NS, 'name'),
    );
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
      ]),
    );
    for (const feature of manifest.getElementsByTagName('uses-feature')) {
      if (feature.getAttributeNS(ANDROID_NS, 'name')?.startsWith('android.hardware.location')) {
        expect(feature.getAttributeNS(ANDROID_NS, 'required')).toBe('false');
      }
    }
  });

  it('iOS says why it asks, for each key the plugin needs', () => {
    const plist = xml('ios/App/App/Info.plist');
    const keys = [...plist.getElementsByTagName('key')];
    for (const name of [
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
    ]) {
      const key = keys.find((k) => k.textContent === name);
      expect(key, name).toBeDefined();
      expect(key!.nextElementSibling?.tagName).toBe('string');
      expect(key!.nextElementSibling?.textContent).toMatch(/nearest/);
    }
  });

  it('both projects build the plugin from the installed package', () => {
    expect(text('android/capacitor.settings.gradle')).toContain(
      "project(':capacitor-geolocation').projectDir = new File('../node_modules/@capacitor/geolocation/android')",
    );
    expect(text('android/app/capacitor.build.gradle')).toContain(
      "implementation project(':capacitor-geolocation')",
    );
    expect(text('ios/App/Podfile')).toContain(
      "pod 'CapacitorGeolocation', :path => '../../node_modules/@capacitor/geolocation'",
    );
    const dependencies = (JSON.parse(text('package.json')) as { dependencies: Record<string, string> })
      .dependencies;
    expect(dependencies['@capacitor/geolocation']).toMatch(/^~7\./);
  });
});
