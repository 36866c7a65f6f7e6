/*
 * Compares the TypeScript, Java and Swift sides of one native plugin as text: the sources are read
 * from disk and searched with regular expressions and literal fragments. The sources that several
 * tests share are read once while the module loads, so a renamed file stops all tests before the
 * first one runs. The method and option names found in the TypeScript interface are the list that
 * both phones are held to, and APP_LOCK_FAILURES does the same for the codes. The patterns rely on
 * layout such as indentation, so reformatting a source can fail a test although its behaviour
 * stays the same.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { APP_LOCK_FAILURES } from './app-lock.plugin';

/**
 * The app lock's plugin is compiled by `npm run test:jvm` (Android) and parsed by `npm run
 * lint:swift` (iOS), and its rules run on the JVM, but nothing here runs it on a phone: these
 * checks catch a method, an option, a code, a registration or a protection that the page and the
 * two phones no longer share.
 */
const ROOT = `${resolve(dirname(fileURLToPath(import.meta.url)), '../../..')}/`;
const MAIN = 'android/app/src/main';
const LOCK = `${MAIN}/java/com/orvelle/app/lock`;
/**
 * Paths are joined by plain concatenation, which works because ROOT ends in a slash.
 */
const text = (path: string) => readFileSync(ROOT + path, 'utf8');
/**
 * Gives one capture group of each match, in source order and with duplicates kept; group 0 gives
 * the whole match, for callers that take it apart again. The pattern needs the g flag, since
 * matchAll throws without it.
 */
const all = (source: string, pattern: RegExp, group = 1) =>
  [...source.matchAll(pattern)].map((m) => m[group]);

const js = text('src/platform/capacitor/app-lock.plugin.ts');
const java = text(`${LOCK}/AppLockPlugin.java`);
const rules = text(`${LOCK}/LockRules.java`);
const box = text(`${LOCK}/SecretBox.java`);
const swift = text('ios/App/App/AppLockPlugin.swift');

/** Each method of the TypeScript interface with the option names it declares. */
const declared = new Map(
  all(js, /^ {2}(\w+)\((?:options: \{([^}]*)\})?\): Promise/gm, 0).map((line) => {
    // For `check(options: { reason: string; cancel: string })` this gives the name check and,
    // sorted, cancel and reason. `capability()` has no options group, so the default gives it an
    // empty list.
    const [, name, options = ''] = /^ {2}(\w+)\((?:options: \{([^}]*)\})?/.exec(line)!;
    return [name, all(options, /(\w+): string/g).sort()] as const;
  }),
);

/** The body of each Swift method that the bridge calls. */
const swiftMethods = new Map(
  [...swift.matchAll(/@objc func (\w+)\(_ call: CAPPluginCall\) \{([\s\S]*?)\n {4}\}\n/g)].map((m) => [
    m[1],
    m[2],
  ]),
);

describe('AppLock native plugin', () => {
  it('offers on both phones exactly the methods that the interface declares', () => {
    // The names are spelled out once, so that an expression that finds nothing cannot let the
    // comparisons below pass on empty lists.
    expect([...declared.keys()].sort()).toEqual([
      'capability',
      'check',
      'hasSecret',
      'readSecret',
      'removeSecret',
      'storeSecret',
    ]);
    expect(js).toContain("registerPlugin<AppLockPlugin>('AppLock')");
    expect(java).toContain('@CapacitorPlugin(name = "AppLock")');
    expect(all(java, /@PluginMethod\s+public void (\w+)\(PluginCall call\)/g).sort()).toEqual(
      [...declared.keys()].sort(),
    );
    expect(swift).toContain('public let jsName = "AppLock"');
    expect(
      all(swift, /CAPPluginMethod\(name: "(\w+)", returnType: CAPPluginReturnPromise\)/g).sort(),
    ).toEqual([...declared.keys()].sort());
    expect([...swiftMethods.keys()].sort()).toEqual([...declared.keys()].sort());
  });

  it('reads on iOS exactly the options of each method', () => {
    for (const [method, options] of declared) {
      // Only reads written in the method's own body count. The Set below folds repeated reads into
      // one, and both sides are sorted, so the order of reading does not matter.
      const read = all(swiftMethods.get(method) ?? '', /call\.getString\("(\w+)"\)/g);
      expect([...new Set(read)].sort(), method).toEqual(options);
    }
  });

  it('reads on Android the declared options, all but the cancel label that its prompt has no place for', () => {
    // The options are pooled over all methods here, unlike the comparison for Swift: they come to
    // key, value, reason and cancel, of which the Java source reads the first three.
    const options = new Set([...declared.values()].flat());
    const read = new Set(all(java, /call\.getString\("(\w+)"(?:, "")?\)/g));
    expect([...options].filter((o) => !read.has(o))).toEqual(['cancel']);
    expect([...read].filter((o) => !options.has(o))).toEqual([]);
  });

  it('rejects on both phones with the codes that the page knows, and with no other', () => {
    const javaCodes = Object.fromEntries(
      all(rules, /static final String (\w+) = "([A-Z_]+)";/g, 0).map(pair),
    );
    // Lists are compared rather than sets, so two constants with the same code fail as well.
    expect(Object.values(javaCodes).sort()).toEqual([...APP_LOCK_FAILURES].sort());
    // The rules give back only those codes, and every rejection passes one of them on.
    const returned = all(rules, /return ([A-Z_]+);/g);
    expect(new Set(returned)).toEqual(new Set(Object.keys(javaCodes)));
    for (const args of all(java, /call\.reject\(([^;]*)\);/g)) {
      // The code has to be the last argument: `message, LockRules.FAILED` gives LockRules.FAILED,
      // while a rejection with only a message gives an empty text, which the match below refuses.
      const code = /, ([\w.]+(?:\(\w+\))?)$/.exec(args)?.[1] ?? '';
      expect(code, args).toMatch(
        /^(LockRules\.(CANCELLED|FAILED|NOT_AVAILABLE|INVALIDATED)|LockRules\.promptFailure\(error\)|code)$/,
      );
    }
    // The bare name `code` passes the match above, so this ties it to a value that the rules give
    // back.
    expect(java).toContain('String code = LockRules.keyFailure(e);');

    const swiftCodes = Object.fromEntries(all(swift, /static let (\w+) = "([A-Z_]+)"/g, 0).map(pair));
    expect(Object.values(swiftCodes).sort()).toEqual([...APP_LOCK_FAILURES].sort());
    const swiftRejects = all(swift, /call\.reject\(([^\n]*)\)\n/g);
    // Without a match the loop below would pass having checked nothing.
    expect(swiftRejects.length).toBeGreaterThan(0);
    for (const args of swiftRejects) {
      // `AppLockCode.failed` gives failed, which must be a declared constant.
      // `AppLockCode.of(error)` gives of, the one function accepted; the returned names are
      // checked after the loop.
      const code = /, AppLockCode\.(\w+)(\(.*\))?$/.exec(args)?.[1] ?? '';
      expect(code === 'of' || code in swiftCodes, args).toBe(true);
    }
    expect(
      all(swift, /return (cancelled|failed|notAvailable|invalidated)\b/g).every((c) => c in swiftCodes),
    ).toBe(true);
  });

  it('is registered on Android before the bridge starts, and on iOS by the bridge that the app starts', () => {
    const activity = text(`${MAIN}/java/com/orvelle/app/MainActivity.java`);
    const register = activity.indexOf('registerPlugin(AppLockPlugin.class)');
    // indexOf gives -1 for a missing registration, and -1 would count as standing before
    // super.onCreate in the next check.
    expect(register).toBeGreaterThan(0);
    expect(register).toBeLessThan(activity.indexOf('super.onCreate('));
    expect(activity).toContain('import com.orvelle.app.lock.AppLockPlugin;');
    expect(text('ios/App/App/AppViewController.swift')).toContain('registerPluginInstance(AppLockPlugin())');
    const xcode = text('ios/App/App.xcodeproj/project.pbxproj');
    // Xcode compiles a Swift file only when the target's Sources phase lists it; lying in the
    // folder is not enough.
    const sources = /isa = PBXSourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(xcode)?.[1] ?? '';
    expect(sources).toContain('/* AppLockPlugin.swift in Sources */');
  });

  it('takes the device credential alone after a change of the enrolled biometrics, on both phones', () => {
    // Capacitor finds the result's callback by the name given when the activity starts.
    const callback = /startActivityForResult\(call, intent, "(\w+)"\)/.exec(java)?.[1];
    // Checked first, because an undefined name would go into the expression below as the word
    // undefined.
    expect(callback).toBeDefined();
    expect(java).toMatch(
      new RegExp(`@ActivityCallback\\s+private void ${callback}\\(PluginCall call, ActivityResult result\\)`),
    );
    expect(java).toContain('keyguard.createConfirmDeviceCredentialIntent(reason, null)');
    expect(java).toContain('.setInvalidatedByBiometricEnrollment(true)');
    // The .devicePasscode flag admits the passcode alone, whereas .userPresence, which guards the
    // secrets, admits biometrics too.
    expect(swift).toMatch(
      /SecAccessControlCreateWithFlags\(\s*nil, kSecAttrAccessibleWhenPasscodeSetThisDeviceOnly, \.devicePasscode,/,
    );
    expect(swift).toContain(
      'context.evaluateAccessControl(passcode, operation: .useItem, localizedReason: reason, reply: reply)',
    );
  });

  it('declares what the platforms ask for: the biometric permission, the library, the Face ID text', () => {
    expect(text(`${MAIN}/AndroidManifest.xml`)).toContain(
      '<uses-permission android:name="android.permission.USE_BIOMETRIC" />',
    );
    expect(text('android/app/build.gradle')).toContain(
      'implementation "androidx.biometric:biometric:$androidxBiometricVersion"',
    );
    expect(text('android/variables.gradle')).toMatch(/androidxBiometricVersion = '1\.1\.0'/);
    expect(text('ios/App/App/Info.plist')).toMatch(
      /<key>NSFaceIDUsageDescription<\/key>\s*<string>[^<]*\S[^<]*<\/string>/,
    );
  });

  it('keeps every secret behind the check, on this device only', () => {
    // Android: the key pair needs the user's check, and only the app reads its preferences.
    expect(java).toContain('.setUserAuthenticationRequired(true)');
    expect(java).toContain('KeyProperties.AUTH_BIOMETRIC_STRONG | KeyProperties.AUTH_DEVICE_CREDENTIAL');
    expect(java).toContain('getSharedPreferences(STORE, Context.MODE_PRIVATE)');
    expect(java).toContain('KeyPairGenerator.getInstance(KeyProperties.KEY_ALGORITHM_RSA, KEYSTORE)');
    expect(java).toContain('KEYSTORE = "AndroidKeyStore"');
    // iOS: the item needs the user's presence and exists only while a passcode is set.
    expect(swift).toMatch(
      /SecAccessControlCreateWithFlags\(\s*nil, kSecAttrAccessibleWhenPasscodeSetThisDeviceOnly, \.userPresence,/,
    );
    // The lookahead lets a single accessibility class through. The bare kSecAttrAccessible
    // attribute fails too, which leaves the access control object as the place to set the class.
    expect(swift).not.toMatch(/kSecAttrAccessible(?!WhenPasscodeSetThisDeviceOnly)\w*/);
    expect(swift).toContain('context.evaluatePolicy(.deviceOwnerAuthentication,');
  });

  it('names a secret by the same rule on both phones, and lets one check serve reads for the same time', () => {
    expect(rules).toContain('KEY_LIMIT = 1024;');
    expect(rules).toContain('key.length() <= KEY_LIMIT');
    expect(swift).toContain('keyLimit = 1024');
    // Java's length() and Swift's utf16.count both count UTF-16 units, as JavaScript does. Swift's
    // plain count would take an emoji of two units as one character and put the limit elsewhere.
    expect(swift).toContain('(1...keyLimit).contains(key.utf16.count)');
    expect(js).toContain('any text of 1 to 1024');
    // Both store under the SHA-256 of the key's UTF-8 bytes, in lowercase hexadecimal.
    expect(rules).toContain(
      'MessageDigest.getInstance("SHA-256").digest(key.getBytes(StandardCharsets.UTF_8))',
    );
    expect(swift).toContain('SHA256.hash(data: Data(key.utf8)).map { String(format: "%02x", $0) }.joined()');
    expect(swift).toContain('kSecAttrAccount as String: entry(key)');
    // Collects the key argument of each call chained on preferences():
    // `contains(LockRules.entry(key))` gives LockRules.entry(key), while `contains(key)` gives key
    // and fails the filter below.
    const stored = all(java, /preferences\(\)\.[^;]*?\((\w+(?:\.\w+)*\(key\)|key)[,)]/g);
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.filter((name) => name !== 'LockRules.entry(key)')).toEqual([]);
    // The same span in two units: 10_000 milliseconds in Java, 10 seconds in Swift's TimeInterval.
    expect(rules).toContain('REUSE_MILLIS = 10_000;');
    expect(swift).toContain('reuseSeconds: TimeInterval = 10');
    expect(js).toContain('Within 10 seconds of a passed `check`');
  });

  it('never logs', () => {
    for (const source of [java, rules, box])
      expect(source).not.toMatch(/\bLog\.|System\.(out|err)|printStackTrace|Logger\./);
    expect(swift).not.toMatch(/\b(print|NSLog|os_log|debugPrint|CAPLog\.print)\(/);
  });

  it('keeps the sealing free of Android and the rules of all but the Keystore exception, for the JVM tests', () => {
    expect(box).not.toMatch(/^import (android|androidx|com\.getcapacitor)\./m);
    expect(all(rules, /^import ((?:android|androidx|com\.getcapacitor)\.[\w.]+);/gm)).toEqual([
      'android.security.keystore.KeyPermanentlyInvalidatedException',
    ]);
    expect(text('scripts/jvm-tests.sh')).toContain('com.orvelle.app.lock.LockTest');
  });
});

/**
 * Splits a constant into its name and code, in either language: `static let failed = "FAILED"`
 * gives failed and FAILED. The line must already have matched such a pattern, since destructuring
 * a null match throws.
 */
function pair(line: string): [string, string] {
  const [, name, value] = /(\w+) = "([A-Z_]+)"/.exec(line)!;
  return [name, value];
}
