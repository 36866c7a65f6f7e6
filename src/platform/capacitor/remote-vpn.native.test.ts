import { readdirSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { REMOTE_VPN_FAILURES } from '../remote-vpn.port';

/**
 * The Android plugin over the open-source OpenVPN app's remote service is compiled and tested by
 * `npm run test:jvm`, but nothing here binds the real service: these checks pin what a wrong edit
 * would break silently there. The interface's methods, written out below in their published order,
 * fix each transaction code; the plugin's names, options, codes and events must be the ones that
 * the page declares.
 */
const ROOT = `${resolve(dirname(fileURLToPath(import.meta.url)), '../../..')}/`;
const MAIN = 'android/app/src/main';
const AIDL = `${MAIN}/aidl/de/blinkt/openvpn/api`;
const JAVA = `${MAIN}/java/com/orvelle/app/remotevpn`;
const text = (path: string) => readFileSync(ROOT + path, 'utf8');
const all = (source: string, pattern: RegExp) => [...source.matchAll(pattern)].map((m) => m[1]);

/** The service's methods in the order of its published interface. */
const METHODS = [
  'getProfiles',
  'startProfile',
  'addVPNProfile',
  'startVPN',
  'prepare',
  'prepareVPNService',
  'disconnect',
  'pause',
  'resume',
  'registerStatusCallback',
  'unregisterStatusCallback',
  'removeProfile',
  'protectSocket',
  'addNewVPNProfile',
  'startVPNwithExtras',
  'addNewVPNProfileWithExtras',
  'getDefaultProfile',
  'setDefaultProfile',
];

describe('the remote service interface', () => {
  const aidl = text(`${AIDL}/IOpenVPNAPIService.aidl`);
  const service = text(`${JAVA}/RemoteService.java`);

  it('declares the methods in their published order, in its own package, under its own name', () => {
    expect(all(aidl, /^\s+[\w<>]+\s+(\w+)\(/gm)).toEqual(METHODS);
    expect(aidl).toMatch(/^package de\.blinkt\.openvpn\.api;$/m);
    expect(aidl).toMatch(/^interface IOpenVPNAPIService \{$/m);
    expect(aidl).toContain(
      'APIVpnProfile addNewVPNProfile(String name, boolean userEditable, String config);',
    );
    expect(aidl).toContain('Intent prepare(in String packagename);');
  });

  it('has hand-written binder code with the same methods, each on its own transaction code', () => {
    const codes = [...service.matchAll(/int TRANSACTION_(\w+) = IBinder\.FIRST_CALL_TRANSACTION \+ (\d+);/g)];
    expect(codes.map((m) => m[1])).toEqual(METHODS);
    expect(codes.map((m) => Number(m[2]))).toEqual(METHODS.map((_, i) => i));
    const declared = service.slice(0, service.indexOf('static RemoteService asInterface'));
    expect(all(declared, /^ {4}[\w<>]+ (\w+)\([^)]*\)\s*(?:throws RemoteException)?;/gm)).toEqual(METHODS);
    // Each proxy method sends its own code and names itself when the client does not know it.
    const proxied = [
      ...service.matchAll(/public \S+ (\w+)\([^)]*\)[^{]*\{\s*(?:return )?call\(TRANSACTION_(\w+), "(\w+)"/g),
    ];
    expect(proxied.map((m) => m[1])).toEqual(METHODS);
    for (const [, method, code, name] of proxied) expect([code, name]).toEqual([method, method]);
  });

  it('speaks to the binder under the published descriptors', () => {
    expect(service).toContain('String DESCRIPTOR = "de.blinkt.openvpn.api.IOpenVPNAPIService";');
    const callback = text(`${JAVA}/StatusCallback.java`);
    expect(callback).toContain('DESCRIPTOR = "de.blinkt.openvpn.api.IOpenVPNStatusCallback";');
    expect(callback).toContain('TRANSACTION_newStatus = IBinder.FIRST_CALL_TRANSACTION + 0;');
    const callbackAidl = text(`${AIDL}/IOpenVPNStatusCallback.aidl`);
    expect(callbackAidl).toMatch(/^oneway interface IOpenVPNStatusCallback \{$/m);
    expect(callbackAidl).toContain(
      'void newStatus(in String uuid, in String state, in String message, in String level);',
    );
    expect(text(`${AIDL}/APIVpnProfile.aidl`)).toMatch(/^parcelable APIVpnProfile;$/m);
  });

  it('reads a profile as UUID, name and flag, in that order', () => {
    const profile = text(`${JAVA}/VpnProfile.java`);
    const reads = /createFromParcel\(Parcel source\) \{([^}]*)\}/.exec(profile)?.[1] ?? '';
    expect(all(reads, /source\.read(\w+)\(\)/g)).toEqual(['String', 'String', 'Int']);
  });

  it('keeps the hand-written classes out of the AIDL package and nothing generated from the AIDL files', () => {
    expect(() => readdirSync(`${ROOT}${MAIN}/java/de`)).toThrow();
    // The AIDL step stays off (Android's Gradle plugin 8 default): on, it would generate a second
    // client from the .aidl files that needs a profile class the app lacks.
    expect(text('android/app/build.gradle')).not.toMatch(/\baidl\b/);
    expect(text('android/gradle.properties')).not.toMatch(/buildfeatures\.aidl/);
  });
});

describe('RemoteVpn native plugin', () => {
  const ts = text('src/platform/capacitor/remote-vpn.plugin.ts');
  const plugin = text(`${JAVA}/RemoteVpnPlugin.java`);
  const session = text(`${JAVA}/RemoteVpnSession.java`);
  const declaration = /export interface RemoteVpnPlugin \{([\s\S]*?)\n\}/.exec(ts)?.[1] ?? '';

  it('has the name that the page registers and the methods it declares', () => {
    expect(ts).toContain("registerPlugin<RemoteVpnPlugin>('RemoteVpn')");
    expect(plugin).toContain('@CapacitorPlugin(name = "RemoteVpn")');
    const methods = all(declaration, /^ {2}(\w+)\(/gm).filter((name) => name !== 'addListener');
    expect(methods).toEqual(['api', 'prepare', 'start', 'disconnect', 'remove']);
    expect(all(plugin, /@PluginMethod\s+public void (\w+)\(PluginCall call\)/g)).toEqual(methods);
  });

  it('reads exactly the options that the page sends', () => {
    const options = (method: string) =>
      all(new RegExp(`${method}\\(options: \\{([^}]*)\\}\\)`).exec(declaration)?.[1] ?? '', /(\w+): string/g);
    const read = (method: string) =>
      all(
        new RegExp(`public void ${method}\\(PluginCall call\\) \\{([\\s\\S]*?)\\n {4}\\}`).exec(
          plugin,
        )?.[1] ?? '',
        /call\.getString\("(\w+)"\)/g,
      );
    expect(options('start')).toEqual(['name', 'config']);
    expect(read('start')).toEqual(['name', 'config']);
    expect(options('remove')).toEqual(['uuid']);
    expect(read('remove')).toEqual(['uuid']);
  });

  it('rejects with exactly the codes that the page knows, and answers api with its three values', () => {
    const constants = new Map(
      [...session.matchAll(/public static final String (\w+) = "([^"]*)";/g)].map((m) => [m[1], m[2]]),
    );
    const used = all(session, /reply\.reject\((\w+),/g).map((name) => constants.get(name));
    expect(new Set(used)).toEqual(new Set(REMOTE_VPN_FAILURES));
    // The session's codes reach the page through the plugin's one way of rejecting.
    expect(all(plugin, /call\.reject\(([^;]*)\);/g)).toEqual(['message, code', 'message, code']);
    const answers = all(session, /reply\.resolve\((FULL|OLD|NONE)\)/g).map((name) => constants.get(name));
    expect(new Set(answers)).toEqual(new Set(['full', 'old', 'none']));
    expect(declaration).toContain("api(): Promise<{ api: 'full' | 'old' | 'none' }>;");
  });

  it('sends the events that the page listens to, with the fields it reads', () => {
    expect(all(plugin, /notifyListeners\("(\w+)"/g)).toEqual(['status', 'serviceLost']);
    expect(all(declaration, /eventName: '(\w+)'/g)).toEqual(['status', 'serviceLost']);
    const fields = /export interface RemoteVpnStatusEvent \{([^}]*)\}/.exec(ts)?.[1] ?? '';
    expect(all(fields, /(\w+): string \| null;/g)).toEqual(['uuid', 'state', 'message', 'level']);
    expect(all(text(`${JAVA}/Status.java`), /json\.put\("(\w+)", orNull\(/g)).toEqual([
      'uuid',
      'state',
      'message',
      'level',
    ]);
  });

  it('logs nothing, so that the configuration cannot reach the log', () => {
    for (const file of readdirSync(`${ROOT}${JAVA}`)) {
      const source = text(`${JAVA}/${file}`);
      expect(source, file).not.toMatch(/\bLog\.|Logger\.|printStackTrace|System\.(out|err)/);
      // Capacitor logs a rejection's exception with its message: none is passed on.
      expect(source, file).not.toMatch(/call\.reject\([^;]*, e\)/);
    }
  });

  it('binds the service by its action for the client alone, as the manifest lets the app see it', () => {
    expect(session).toContain('String CLIENT = "de.blinkt.openvpn";');
    expect(session).toContain('String ACTION = RemoteService.DESCRIPTOR;');
    expect(session).toContain(
      'host.bind(new Intent(ACTION).setPackage(CLIENT), c, Context.BIND_AUTO_CREATE)',
    );
    const manifest = text(`${MAIN}/AndroidManifest.xml`);
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    expect(queries).toContain('<package android:name="de.blinkt.openvpn" />');
    expect(queries).toMatch(
      /<intent>\s*<action android:name="de\.blinkt\.openvpn\.api\.IOpenVPNAPIService" \/>\s*<\/intent>/,
    );
  });

  it('is registered by the Android activity before the bridge starts', () => {
    const activity = text(`${MAIN}/java/com/orvelle/app/MainActivity.java`);
    const register = activity.indexOf('registerPlugin(RemoteVpnPlugin.class)');
    expect(register).toBeGreaterThan(0);
    expect(register).toBeLessThan(activity.indexOf('super.onCreate('));
  });
});
