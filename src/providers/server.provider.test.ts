import { Provider } from '@angular/core';
import { createHash } from 'node:crypto';
import { testInjector } from '../testing/test-injector';
import { describe, expect, it } from 'vitest';
import { HttpsFailure } from '../platform/https-client.port';
import { FakeDebugConsole } from '../testing/fake-debug-console';
import { FakeHttpsClient } from '../testing/fake-https-client';
import { fakePorts } from '../testing/fake-ports';
import { Device } from '../model/device';
import { VpnProfile } from '../model/vpn-profile';
import { ServerTrust } from '../platform/server-trust.port';
import { FakePrivateFiles } from '../testing/fake-private-files';
import { FakeSharedFiles } from '../testing/fake-shared-files';
import { ServerProvider } from './server.provider';
import { DEFAULT_SERVER, SettingsProvider } from './settings.provider';
import { StorageProvider } from './storage.provider';

const MODE = {
  mode: 1,
  name: 'Main',
  version: '3.2',
  model: 'X',
  mac: '00:11',
  datetime: '2026-01-01 10:00:00',
};

function setup(server = 'srv.example:8443', extra: Provider[] = []) {
  const http = new FakeHttpsClient();
  const debug = new FakeDebugConsole();
  const injector = testInjector([
    ...fakePorts({ HttpsClient: http, DebugConsole: debug }),
    { provide: DEFAULT_SERVER, useValue: '192.168.1.200' },
    StorageProvider,
    SettingsProvider,
    ServerProvider,
    ...extra,
  ]);
  const settings = injector.get(SettingsProvider);
  settings.Server = server;
  settings.Username = 'anna';
  settings.Password = 'pässword';
  return { http, debug, settings, server: injector.get(ServerProvider) };
}

describe('ServerProvider request frame', () => {
  it('sends the user name and the SHA-1 of the UTF-8 password with a 20 s time-out', async () => {
    const { http, server } = setup();
    http.on('/client/mode', FakeHttpsClient.ok({ response: 0, data: MODE }));
    await server.Login();
    expect(http.requests).toHaveLength(1);
    const [req] = http.requests;
    expect(req.url).toBe('https://srv.example:8443/client/mode');
    expect(req.options.timeoutSeconds).toBe(20);
    expect(req.options.headers).toEqual({
      'Content-Type': 'application/json',
      'tunora-username': 'anna',
      'tunora-password': createHash('sha1').update('pässword', 'utf8').digest('hex'),
    });
  });

  it.each([
    ['srv.example', 'https://srv.example/client/mode'],
    [' Srv.Example:8443 ', 'https://srv.example:8443/client/mode'],
    ['192.168.1.200:9443', 'https://192.168.1.200:9443/client/mode'],
    ['[FD00::0:1]:9443', 'https://[fd00::1]:9443/client/mode'],
  ])('builds the request URL of %j from its host and port', async (text, url) => {
    const { http, server } = setup(text);
    http.on('/client/mode', FakeHttpsClient.ok({ response: 0, data: MODE }));
    await server.Login();
    expect(http.requests.map((r) => r.url)).toEqual([url]);
  });

  it('asks the trust check about the same host and port as the request goes to', async () => {
    const asked: string[] = [];
    const trust: Pick<ServerTrust, 'check'> = {
      check: async (server) => {
        asked.push(server);
        return { trusted: true };
      },
    };
    const { http, server } = setup(' [FD00::0:1]:9443 ', [{ provide: ServerTrust, useValue: trust }]);
    http.on('/client/mode', FakeHttpsClient.ok({ response: 0, data: MODE }));
    await server.Login();
    expect(asked).toEqual(['[fd00::1]:9443']);
    expect(http.requests[0].url).toBe('https://[fd00::1]:9443/client/mode');
  });

  it.each([
    ['host/', 'path'],
    ['a.example\\@b.example', 'user'],
    ['https://srv.example', 'scheme'],
    ['srv.example:99999', 'port'],
    ['srv .example', 'blank'],
    ['', 'empty'],
  ])('sends nothing to a server text %j that is no host or host:port (%s)', async (text, problem) => {
    const { http, server, debug } = setup(text);
    http.on('/client/mode', FakeHttpsClient.ok({ response: 0, data: MODE }));
    await expect(server.Login()).rejects.toMatchObject({ name: 'ServerAddressError', problem });
    await expect(server.Devices()).rejects.toMatchObject({ name: 'ServerAddressError', problem });
    expect(http.requests).toEqual([]);
    // The caller logs what it shows; a second line here would log the failure twice.
    expect(debug.lines).toEqual([]);
  });

  it('builds the headers afresh from the current account for every request', async () => {
    const { http, server, settings } = setup();
    http.on('/client/mode', FakeHttpsClient.ok({ response: 0, data: MODE }));
    await server.Login();
    settings.Username = 'bruno';
    settings.Password = '';
    await server.Login();
    expect(http.requests[1].options.headers['tunora-username']).toBe('bruno');
    expect(http.requests[1].options.headers['tunora-password']).toBe(
      'da39a3ee5e6b4b0d3255bfef95601890afd80709',
    );
  });
});

describe('ServerProvider.Login', () => {
  it.each([
    [0, 'NOT CONFIGURED', false],
    [1, 'POINT TO POINT', true],
    [2, 'SINGLE LAN', false],
    [3, 'NOT CONFIGURED', false],
    ['2', 'SINGLE LAN', false],
  ])('mode %s reads as %s', async (mode, text, p2p) => {
    const { http, server } = setup();
    expect(server.Mode).toBeNull();
    http.on('/client/mode', FakeHttpsClient.ok({ response: 0, data: { ...MODE, mode } }));
    await server.Login();
    expect([server.Mode, server.P2P]).toEqual([text, p2p]);
  });

  it.each([
    ['a refusal', FakeHttpsClient.ok({ response: 4, data: null }), 'Autentication Error 4'],
    ['an unreachable server', new HttpsFailure('network', 'Connection lost'), 'Connection lost'],
    [
      'an HTTP error',
      new HttpsFailure('status', 'HTTP 503 Service Unavailable', 503),
      'HTTP 503 Service Unavailable',
    ],
    ['a time-out', new HttpsFailure('timeout', 'No answer within 20 seconds'), 'No answer within 20 seconds'],
    ['a body that is not JSON', FakeHttpsClient.ok('<html>'), 'The server did not answer with JSON'],
    [
      'JSON without response',
      FakeHttpsClient.ok({ data: MODE }),
      'The server answered without a response code',
    ],
    [
      'a response that is not a number',
      FakeHttpsClient.ok({ response: '0', data: MODE }),
      'invalid response code',
    ],
    [
      'data of the wrong type',
      FakeHttpsClient.ok({ response: 0, data: [1] }),
      'The server sent no mode record',
    ],
    ['a JSON array', FakeHttpsClient.ok([]), 'without a response code'],
  ])('fails with a clear message on %s and keeps the earlier mode record', async (_, answer, message) => {
    const { http, server } = setup();
    http.on('/client/mode', FakeHttpsClient.ok({ response: 0, data: MODE }));
    await server.Login();
    http.on('/client/mode', answer);
    await expect(server.Login()).rejects.toThrow(message);
    expect(server.Data).toEqual(MODE);
    expect(server.Mode).toBe('POINT TO POINT');
  });

  it('passes a failed request on unchanged and leaves its logging to the caller', async () => {
    const { http, server, debug } = setup();
    const failure = new HttpsFailure('status', 'HTTP 500 Internal Server Error', 500, 'oops');
    http.on('/client/mode', failure);
    await expect(server.Login()).rejects.toBe(failure);
    http.on('/client/mode', FakeHttpsClient.ok({ response: 0, data: [1] }));
    await expect(server.Login()).rejects.toThrow('The server sent no mode record');
    expect(debug.lines).toEqual([]);
  });
});

describe('ServerProvider.Devices', () => {
  const ITEMS = [
    { id: 101, tag: 'Pump', prodname: 'Q-LNK4', hwver: 3, status: 2 },
    { id: '102', tag: 'Cabinet', prodname: 'Q-GATE2-S', hwver: 2, status: 1 },
    { id: 103, tag: 'Tower', prodname: 'K7302-RTU', hwver: 1, status: 0 },
  ];

  async function signedIn(mode = 1) {
    const s = setup();
    s.http.on('/client/mode', FakeHttpsClient.ok({ response: 0, data: { ...MODE, mode } }));
    await s.server.Login();
    s.http.on('/client/devices/v1', FakeHttpsClient.ok({ response: 0, data: ITEMS }));
    return s;
  }

  it('builds one device per item in the order of the answer, with the P2P flag, and keeps it as List', async () => {
    const { server, http } = await signedIn(1);
    const list = await server.Devices();
    expect(list.map((d) => [d.ID, d.Name, d.Product, d.P2P])).toEqual([
      ['101', 'Pump', 'Q-LNK4-IO', true],
      ['102', 'Cabinet', 'Q-GATE2-S-R01', true],
      ['103', 'Tower', 'K7302-RTU', true],
    ]);
    expect(server.List).toBe(list);
    expect(http.requests.at(-1)?.url).toBe('https://srv.example:8443/client/devices/v1');
  });

  it.each([
    ['102', ['102']],
    ['101', ['101']],
    ['999', []],
  ])('with id %s keeps only %j until the next call without one', async (id, ids) => {
    const { server } = await signedIn();
    expect((await server.Devices(id)).map((d) => d.ID)).toEqual(ids);
    expect(server.List.map((d) => d.ID)).toEqual(ids);
    expect(await server.Devices()).toHaveLength(3);
  });

  it('completes with an empty list for an empty array and skips items that are no records', async () => {
    const { server, http } = await signedIn();
    http.on('/client/devices/v1', FakeHttpsClient.ok({ response: 0, data: [] }));
    expect(await server.Devices()).toEqual([]);
    http.on('/client/devices/v1', FakeHttpsClient.ok({ response: 0, data: [null, 7, 'x', [1], ITEMS[0]] }));
    expect((await server.Devices()).map((d) => d.ID)).toEqual(['101']);
  });

  it.each([
    ['a refusal', FakeHttpsClient.ok({ response: 4, data: ITEMS }), 'API Response 4'],
    ['a body that is not JSON', FakeHttpsClient.ok('<html>'), 'The server did not answer with JSON'],
    ['data that is not a list', FakeHttpsClient.ok({ response: 0, data: { 0: ITEMS[0] } }), 'no device list'],
    ['data missing', FakeHttpsClient.ok({ response: 0 }), 'no device list'],
    ['data null', FakeHttpsClient.ok({ response: 0, data: null }), 'no device list'],
  ])('an answer with %s fails with a clear message and empties List', async (_, answer, message) => {
    const { server, http } = await signedIn();
    await server.Devices();
    http.on('/client/devices/v1', answer);
    await expect(server.Devices()).rejects.toThrow(message);
    expect(server.List).toEqual([]);
  });

  it('keeps the records whose rows show the same, across a failed request, and opens them fresh', async () => {
    const { server, http } = await signedIn();
    const first = await server.Devices();
    http.on('/client/devices/v1', new HttpsFailure('network', 'Connection lost'));
    await expect(server.Devices()).rejects.toThrow('Connection lost');
    const changed = [{ ...ITEMS[0], fwver: '2.1' }, { ...ITEMS[1], tag: 'Cabinet 2' }, ITEMS[2]];
    http.on('/client/devices/v1', FakeHttpsClient.ok({ response: 0, data: changed }));
    const second = await server.Devices();
    expect(second.map((d, i) => d === first[i])).toEqual([true, false, true]);
    expect(second[1].Name).toBe('Cabinet 2');
    // The kept record holds its own answer's item; the device screen gets the latest one.
    expect(second[0].Data['fwver']).toBeUndefined();
    const fresh = await server.Fresh(second[0]);
    expect([fresh.ID, fresh.Data['fwver'], fresh.P2P]).toEqual(['101', '2.1', true]);
    // After a refusal every record is new.
    http.on('/client/devices/v1', FakeHttpsClient.ok({ response: 4, data: changed }));
    await expect(server.Devices()).rejects.toThrow('API Response 4');
    http.on('/client/devices/v1', FakeHttpsClient.ok({ response: 0, data: changed }));
    expect((await server.Devices()).some((d) => second.includes(d))).toBe(false);
  });

  it('passes on what the HTTPS client throws that is no HttpsFailure as "Connection lost"', async () => {
    const { server, http, debug } = await signedIn();
    http.on('/client/devices/v1', () => Promise.reject(new TypeError('Failed to fetch')) as Promise<never>);
    const err = await server.Devices().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpsFailure);
    expect((err as HttpsFailure).toJSON()).toMatchObject({
      kind: 'network',
      message: 'Connection lost',
      error: 'Failed to fetch',
    });
    expect(debug.lines).toEqual([]);
  });

  it.each([
    ['an HTTP error', new HttpsFailure('status', 'HTTP 503 Service Unavailable', 503, 'down')],
    ['a time-out', new HttpsFailure('timeout', 'No answer within 20 seconds')],
    ['a lost connection', new HttpsFailure('network', 'Connection lost')],
  ])(
    'a request without answer (%s) fails unchanged, logged by its caller only, and keeps List',
    async (_, failure) => {
      const { server, http, debug } = await signedIn();
      const before = await server.Devices();
      http.on('/client/devices/v1', failure);
      await expect(server.Devices()).rejects.toBe(failure);
      expect(server.List).toBe(before);
      expect(debug.lines).toEqual([]);
    },
  );
});

describe('ServerProvider.Device', () => {
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  const PEM = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n';
  const KEY = '-----BEGIN PRIVATE KEY-----\nMIIE\n-----END PRIVATE KEY-----\n';
  const DATA = {
    ca: b64(PEM),
    conf: b64('dev tap\r\n'),
    crt: b64(PEM),
    key: b64(KEY),
    logged_user: 'anna',
  };
  const DEVICE = new Device({ id: 17, tag: 'Pump' }, true);

  function connectSetup() {
    const http = new FakeHttpsClient();
    const debug = new FakeDebugConsole();
    const files = new FakeSharedFiles();
    const privateFiles = new FakePrivateFiles();
    const injector = testInjector([
      ...fakePorts({
        HttpsClient: http,
        DebugConsole: debug,
        SharedFiles: files,
        PrivateFiles: privateFiles,
      }),
      { provide: DEFAULT_SERVER, useValue: '192.168.1.200' },
    ]);
    const settings = injector.get(SettingsProvider);
    settings.Server = 'srv.example:8443';
    return { http, debug, files, privateFiles, server: injector.get(ServerProvider) };
  }

  it('asks for the device by its ID right after the path and builds the profile from the answer', async () => {
    const { http, server, files, privateFiles } = connectSetup();
    http.on('/client/devices/v1/connect/17', FakeHttpsClient.ok({ response: 0, data: DATA }));
    const profile = await server.Device(DEVICE);
    expect(http.requests.map((r) => r.url)).toEqual([
      'https://srv.example:8443/client/devices/v1/connect/17',
    ]);
    expect(profile).toBeInstanceOf(VpnProfile);
    expect(profile.cfg).toMatchObject({ response: 0, data: { conf: 'dev tap\r\n', crt: PEM, key: KEY } });
    expect(profile.User).toBe('anna');
    // The key goes to the private folder alone; the shared one is not even prepared for it.
    await expect(profile.ToOvpn(DEVICE, 'h')).resolves.toBe('profiles/Pump.ovpn');
    expect(privateFiles.paths()).toEqual(['profiles/Pump.ovpn']);
    expect(privateFiles.files.get('profiles/Pump.ovpn')).toContain(KEY.trim());
    expect(files.calls).toEqual([]);
  });

  it.each<[string, HttpsFailure | ReturnType<typeof FakeHttpsClient.ok>, RegExp | string]>([
    ['a refusal', FakeHttpsClient.ok({ response: 2, data: null }), /^API Response 2$/],
    [
      'an undecodable key',
      FakeHttpsClient.ok({ response: 0, data: { ...DATA, key: '%%not*base64%%' } }),
      /"key" is not valid Base64/,
    ],
    ['a missing ca', FakeHttpsClient.ok({ response: 0, data: { ...DATA, ca: undefined } }), /has no "ca"/],
    ['a body that is not JSON', FakeHttpsClient.ok('<html>'), 'The server did not answer with JSON'],
  ])('fails on %s and writes no file', async (_, answer, message) => {
    const { http, server, files, privateFiles } = connectSetup();
    http.on('/client/devices/v1/connect/17', answer);
    await expect(server.Device(DEVICE)).rejects.toThrow(message);
    expect(files.calls).toEqual([]);
    expect(privateFiles.calls.filter((c) => !c.startsWith('mkdir'))).toEqual([]);
  });

  it('passes a request failure on unchanged, its headers with it, for the connect flow to log', async () => {
    const { http, server, debug } = connectSetup();
    const failure = new HttpsFailure('status', 'HTTP 503 Service Unavailable', 503, 'down', {
      'retry-after': '5',
    });
    http.on('/client/devices/v1/connect/17', failure);
    await expect(server.Device(DEVICE)).rejects.toBe(failure);
    expect(debug.lines).toEqual([]);
  });
});
