// @vitest-environment jsdom
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { APP_VERSION } from '../app/version';

/**
 * What the phone projects must keep declaring. Each entry is something the app needs on the
 * phone and that nothing on this machine would miss if it went.
 */
const ROOT = `${resolve(dirname(fileURLToPath(import.meta.url)), '../..')}/`;
const ANDROID_MAIN = 'android/app/src/main';
const RES = `${ANDROID_MAIN}/res`;
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

function text(path: string): string {
  return readFileSync(`${ROOT}${path}`, 'utf8');
}

function xml(path: string): Document {
  const document = new DOMParser().parseFromString(text(path), 'application/xml');
  const error = document.querySelector('parsererror');
  if (error) throw new Error(`${path}: ${error.textContent}`);
  return document;
}

function attr(element: Element | null | undefined, name: string): string | null {
  return element?.getAttributeNS(ANDROID_NS, name) ?? null;
}

function children(parent: Element | Document | null | undefined, tag: string): Element[] {
  return parent ? [...parent.getElementsByTagName(tag)] : [];
}

/** The resource file behind "@xml/name". */
function xmlResource(reference: string | null): Document {
  expect(reference).toMatch(/^@xml\/\w+$/);
  return xml(`${RES}/xml/${reference!.slice('@xml/'.length)}.xml`);
}

type Plist = string | number | boolean | Plist[] | { [key: string]: Plist };

function plistValue(element: Element): Plist {
  switch (element.tagName) {
    case 'dict': {
      const dict: { [key: string]: Plist } = {};
      const items = [...element.children];
      for (let i = 0; i < items.length; i += 2) dict[items[i].textContent ?? ''] = plistValue(items[i + 1]);
      return dict;
    }
    case 'array':
      return [...element.children].map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(element.textContent);
    default:
      return element.textContent ?? '';
  }
}

function pngHeader(path: string): { width: number; height: number; colourType: number } {
  const bytes = readFileSync(`${ROOT}${path}`);
  expect(bytes.readUInt32BE(0), path).toBe(0x89504e47);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25] };
}

describe('AndroidManifest.xml', () => {
  const manifest = xml(`${ANDROID_MAIN}/AndroidManifest.xml`);
  const application = manifest.getElementsByTagName('application')[0];

  it.each([
    ['allowBackup', 'false'],
    ['usesCleartextTraffic', 'false'],
    ['requestLegacyExternalStorage', 'true'],
    ['dataExtractionRules', '@xml/data_extraction_rules'],
    ['networkSecurityConfig', '@xml/network_security_config'],
  ])('the application has %s="%s"', (name, value) => {
    expect(attr(application, name)).toBe(value);
  });

  it('lets the app see both OpenVPN apps and the apps that view a profile', () => {
    const queries = manifest.getElementsByTagName('queries')[0];
    expect(children(queries, 'package').map((p) => attr(p, 'name'))).toEqual(
      expect.arrayContaining(['net.openvpn.openvpn', 'de.blinkt.openvpn']),
    );
    const views = children(queries, 'intent').filter((intent) =>
      children(intent, 'action').some((a) => attr(a, 'name') === 'android.intent.action.VIEW'),
    );
    expect(views.flatMap((intent) => children(intent, 'data').map((d) => attr(d, 'mimeType')))).toContain(
      'application/x-openvpn-profile',
    );
  });

  it('exports no provider and lets each hand out files only through per-URI grants', () => {
    const providers = children(application, 'provider');
    expect(providers.length).toBeGreaterThan(0);
    for (const provider of providers) {
      expect(attr(provider, 'exported'), attr(provider, 'name') ?? '').toBe('false');
      expect(attr(provider, 'grantUriPermissions'), attr(provider, 'name') ?? '').toBe('true');
    }
  });

  it('declares the storage permissions only for the Android versions that need them', () => {
    const permissions = children(manifest, 'uses-permission');
    const byName = new Map(permissions.map((p) => [attr(p, 'name'), p]));
    expect(byName.has('android.permission.INTERNET')).toBe(true);
    expect(byName.has('android.permission.MANAGE_EXTERNAL_STORAGE')).toBe(false);
    for (const name of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      const permission = byName.get(`android.permission.${name}`);
      expect(permission, name).toBeDefined();
      expect(Number(attr(permission, 'maxSdkVersion')), name).toBeLessThanOrEqual(29);
    }
  });
});

describe('the file-opener provider', () => {
  const PLUGIN = 'node_modules/@capacitor-community/file-opener/android/src/main';
  const pluginProvider = xml(`${PLUGIN}/AndroidManifest.xml`).getElementsByTagName('provider')[0];
  const appProvider = children(
    xml(`${ANDROID_MAIN}/AndroidManifest.xml`).getElementsByTagName('application')[0],
    'provider',
  ).find((p) => attr(p, 'name')?.endsWith('.FileOpenerProvider'));
  const pathsOf = (provider: Element | undefined) => attr(children(provider, 'meta-data')[0], 'resource');

  it("is the plugin's own, under the authority the plugin asks for", () => {
    const namespace = /namespace\s+"([^"]+)"/.exec(text(`${PLUGIN}/../../build.gradle`))?.[1];
    expect(attr(pluginProvider, 'name')).toBe('.FileOpenerProvider');
    expect(attr(appProvider, 'name')).toBe(`${namespace}.FileOpenerProvider`);
    expect(attr(appProvider, 'authorities')).toBe(attr(pluginProvider, 'authorities'));
    expect(attr(appProvider, 'authorities')).toBe('${applicationId}.file.opener.provider');
    const java = text(`${PLUGIN}/java/com/ryltsov/alex/plugins/file/opener/FileOpenerPlugin.java`);
    expect(java).toContain('getPackageName() + ".file.opener.provider"');
  });

  it("takes its paths from a resource of the app's that replaces the plugin's", () => {
    const name = pathsOf(appProvider);
    expect(name).toBe(pathsOf(pluginProvider));
    expect(existsSync(`${ROOT}${RES}/xml/${name!.slice('@xml/'.length)}.xml`)).toBe(true);
  });

  // The profiles hold the device's private key: only their private folder is offered, nothing of
  // the shared storage (the commands file there is never handed off).
  it("offers the private profiles folder of the app's files and nothing else", () => {
    const paths = [...xmlResource(pathsOf(appProvider)).documentElement.children];
    expect(paths.map((p) => [p.tagName, p.getAttribute('name'), p.getAttribute('path')])).toEqual([
      ['files-path', 'profiles', 'profiles/'],
    ]);
  });
});

describe('provider paths', () => {
  it.each(['file_paths', 'file_opener_paths'])('%s offers no whole storage area', (name) => {
    for (const path of xml(`${RES}/xml/${name}.xml`).documentElement.children) {
      const where = (path.getAttribute('path') ?? '').replace(/^\.?\/?/, '');
      if (['external-path', 'root-path', 'files-path', 'external-files-path'].includes(path.tagName)) {
        expect(where, `${name}: ${path.tagName}`).not.toBe('');
      }
    }
  });
});

describe('Android build', () => {
  // The hand-off plugin uses FileProvider itself; through another library it would come in only as
  // long as that library happens to bring it.
  it('depends on androidx.core directly, at the version of the project variables', () => {
    expect(text('android/app/build.gradle')).toMatch(
      /^\s*implementation "androidx\.core:core:\$androidxCoreVersion"$/m,
    );
    expect(text('android/variables.gradle')).toMatch(/^\s*androidxCoreVersion = '\d+\.\d+\.\d+'$/m);
  });
});

describe('network security configuration', () => {
  const manifest = xml(`${ANDROID_MAIN}/AndroidManifest.xml`);
  const config = xmlResource(attr(manifest.getElementsByTagName('application')[0], 'networkSecurityConfig'));
  const base = config.getElementsByTagName('base-config')[0];

  it('permits no cleartext traffic, for any domain', () => {
    expect(base?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    for (const domain of children(config, 'domain-config')) {
      expect(domain.getAttribute('cleartextTrafficPermitted')).not.toBe('true');
    }
  });

  it("trusts the system's certificate authorities and not the user's", () => {
    const sources = children(base, 'certificates').map((c) => c.getAttribute('src'));
    expect(sources).toContain('system');
    expect(children(config, 'certificates').map((c) => c.getAttribute('src'))).not.toContain('user');
  });
});

describe('data extraction rules', () => {
  const manifest = xml(`${ANDROID_MAIN}/AndroidManifest.xml`);
  const rules = xmlResource(attr(manifest.getElementsByTagName('application')[0], 'dataExtractionRules'));

  // The settings and the Keystore-encrypted password are shared preferences; the WebView's storage is
  // under root; the profiles, with the device's private key, are in the files domain.
  it.each(['cloud-backup', 'device-transfer'])(
    '%s leaves out the settings, the credential store and the profiles',
    (kind) => {
      const section = rules.getElementsByTagName(kind)[0];
      expect(children(section, 'include')).toEqual([]);
      const excluded = children(section, 'exclude')
        .filter((e) => e.getAttribute('path') === '.')
        .map((e) => e.getAttribute('domain'));
      expect(excluded).toEqual(expect.arrayContaining(['root', 'sharedpref', 'file', 'database']));
    },
  );
});

describe('Info.plist', () => {
  const document = xml('ios/App/App/Info.plist');
  const plist = plistValue(document.documentElement.children[0]) as { [key: string]: Plist };

  it.each([
    ['LSApplicationQueriesSchemes', expect.arrayContaining(['openvpn'])],
    ['UIFileSharingEnabled', true],
    ['LSSupportsOpeningDocumentsInPlace', true],
    ['NSLocalNetworkUsageDescription', expect.stringMatching(/\S/)],
    ['CFBundleDisplayName', 'Orvelle'],
    // The app is built for 64-bit ARM only, which is all that the supported iOS versions run on.
    ['UIRequiredDeviceCapabilities', ['arm64']],
  ])('has %s', (key, value) => {
    expect(plist[key]).toEqual(value);
  });

  // The web view reports only the languages that the bundle declares, so a catalogue left out here
  // would never be chosen on an iPhone.
  it('declares the language of every catalogue', () => {
    const catalogues = readdirSync(ROOT + 'src/assets/i18n')
      .filter((name) => name.endsWith('.json'))
      .map((name) => name.slice(0, -'.json'.length));
    expect([...(plist['CFBundleLocalizations'] as string[])].sort()).toEqual(catalogues.sort());
    expect(catalogues.sort()).toEqual(['de', 'en', 'es', 'fr', 'it']);
  });

  // The app's own trust plugin decides for servers at IP addresses, .local and single-label names;
  // App Transport Security keeps its rules for every other name (docs/ios-transport-security.md).
  it('loosens App Transport Security for local networking only', () => {
    expect(plist['NSAppTransportSecurity']).toEqual({ NSAllowsLocalNetworking: true });
  });
});

describe('device links and shortcuts on the phones', () => {
  it('Android: the main activity opens orvelle://device links from a browser or another app', () => {
    const manifest = xml(`${ANDROID_MAIN}/AndroidManifest.xml`);
    const main = children(manifest, 'activity').find((a) => attr(a, 'name') === '.MainActivity');
    const links = children(main, 'intent-filter').filter((filter) =>
      children(filter, 'data').some((d) => attr(d, 'scheme') === 'orvelle'),
    );
    expect(links).toHaveLength(1);
    const [filter] = links;
    expect(children(filter, 'action').map((a) => attr(a, 'name'))).toEqual(['android.intent.action.VIEW']);
    expect(
      children(filter, 'category')
        .map((c) => attr(c, 'name'))
        .sort(),
    ).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    expect(children(filter, 'data').map((d) => [attr(d, 'scheme'), attr(d, 'host')])).toEqual([
      ['orvelle', 'device'],
    ]);
    // One task: a link while the app runs reaches it as a new intent rather than a second app.
    expect(attr(main, 'launchMode')).toBe('singleTask');
  });

  it('iOS: the app claims the orvelle scheme', () => {
    const plist = plistValue(xml('ios/App/App/Info.plist').documentElement.children[0]) as Record<
      string,
      Plist
    >;
    const types = plist['CFBundleURLTypes'] as { CFBundleURLSchemes?: string[] }[];
    expect(types.flatMap((t) => t.CFBundleURLSchemes ?? [])).toEqual(['orvelle']);
  });

  it('both projects build the share and shortcut plugins', () => {
    expect(text('android/capacitor.settings.gradle')).toContain(
      "project(':capacitor-share').projectDir = new File('../node_modules/@capacitor/share/android')",
    );
    expect(text('android/capacitor.settings.gradle')).toContain(
      "project(':capawesome-capacitor-app-shortcuts').projectDir = new File('../node_modules/@capawesome/capacitor-app-shortcuts/android')",
    );
    const gradle = text('android/app/capacitor.build.gradle');
    expect(gradle).toContain("implementation project(':capacitor-share')");
    expect(gradle).toContain("implementation project(':capawesome-capacitor-app-shortcuts')");
    const podfile = text('ios/App/Podfile');
    expect(podfile).toContain("pod 'CapacitorShare', :path => '../../node_modules/@capacitor/share'");
    expect(podfile).toContain(
      "pod 'CapawesomeCapacitorAppShortcuts', :path => '../../node_modules/@capawesome/capacitor-app-shortcuts'",
    );
  });

  it('iOS: the app delegate hands a shortcut tap to the plugin, also the one that started the app', () => {
    const delegate = text('ios/App/App/AppDelegate.swift');
    expect(delegate).toContain('import CapawesomeCapacitorAppShortcuts');
    expect(delegate).toMatch(/performActionFor shortcutItem[\s\S]*postShortcut\(shortcutItem\)/);
    expect(delegate).toMatch(/launchOptions\?\[\.shortcutItem\][\s\S]*launchShortcut = shortcutItem/);
    expect(delegate).toMatch(/applicationDidBecomeActive[\s\S]*postShortcut\(shortcutItem\)/);
    expect(delegate).toContain('NSNotification.Name(AppShortcutsPlugin.notificationName)');
  });
});

describe('app identity', () => {
  const config = text('capacitor.config.ts');
  const gradle = text('android/app/build.gradle');
  const xcode = text('ios/App/App.xcodeproj/project.pbxproj');

  it('is com.orvelle.app, named Orvelle, everywhere', () => {
    expect(config).toContain("appId: 'com.orvelle.app'");
    expect(config).toContain("appName: 'Orvelle'");
    expect(gradle).toContain('applicationId "com.orvelle.app"');
    expect(xcode.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([
      'PRODUCT_BUNDLE_IDENTIFIER = com.orvelle.app;',
      'PRODUCT_BUNDLE_IDENTIFIER = com.orvelle.app;',
    ]);
    const strings = xml(`${RES}/values/strings.xml`);
    const appName = children(strings, 'string').find((s) => s.getAttribute('name') === 'app_name');
    expect(appName?.textContent).toBe('Orvelle');
  });

  it('carries the version that the about screen shows', () => {
    expect(gradle).toContain(`versionName "${APP_VERSION}"`);
    expect(new Set(xcode.match(/MARKETING_VERSION = [^;]+;/g))).toEqual(
      new Set([`MARKETING_VERSION = ${APP_VERSION};`]),
    );
  });
});

describe('icons and splash images', () => {
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

  it.each(Object.entries(densities))('Android %s has its launcher icons at their sizes', (density, scale) => {
    for (const [name, dp] of [
      ['ic_launcher', 48],
      ['ic_launcher_round', 48],
      ['ic_launcher_foreground', 108],
    ] as const) {
      const { width, height } = pngHeader(`${RES}/mipmap-${density}/${name}.png`);
      expect([width, height], name).toEqual([dp * scale, dp * scale]);
    }
  });

  it('the iOS app icon is 1024 pixels square with no alpha channel, as the App Store wants', () => {
    expect(pngHeader('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual({
      width: 1024,
      height: 1024,
      colourType: 2,
    });
  });

  it('the splash images of the storyboard and of the Android theme are there', () => {
    expect(pngHeader('ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png').width).toBe(2732);
    expect(pngHeader(`${RES}/drawable/splash.png`).width).toBeGreaterThan(0);
    expect(text(`${RES}/values/styles.xml`)).toContain('@drawable/splash');
  });
});

describe('the label scanner on the phones', () => {
  const manifest = xml(`${ANDROID_MAIN}/AndroidManifest.xml`);

  it('Android: may use the camera, runs without one, and has the code scanner fetched with the app', () => {
    const permissions = children(manifest, 'uses-permission').map((p) => attr(p, 'name'));
    expect(permissions).toContain('android.permission.CAMERA');
    const camera = children(manifest, 'uses-feature').find(
      (f) => attr(f, 'name') === 'android.hardware.camera',
    );
    expect(attr(camera, 'required')).toBe('false');
    const application = manifest.getElementsByTagName('application')[0];
    const dependencies = children(application, 'meta-data').find(
      (m) => attr(m, 'name') === 'com.google.mlkit.vision.DEPENDENCIES',
    );
    expect(attr(dependencies, 'value')).toBe('barcode_ui');
    expect(text('android/app/capacitor.build.gradle')).toContain(
      "implementation project(':capacitor-mlkit-barcode-scanning')",
    );
  });

  it('iOS: says why it uses the camera, and targets iOS 15.5, which ML Kit needs, everywhere', () => {
    const plist = plistValue(xml('ios/App/App/Info.plist').documentElement.children[0]) as Record<
      string,
      Plist
    >;
    expect(plist['NSCameraUsageDescription']).toEqual(expect.stringMatching(/\S/));
    const podfile = text('ios/App/Podfile');
    expect(podfile).toMatch(/^platform :ios, '15\.5'$/m);
    expect(podfile).toContain("pod 'CapacitorMlkitBarcodeScanning'");
    const targets = [
      ...text('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g),
    ];
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets.map((m) => m[1]))).toEqual(new Set(['15.5']));
  });
});
