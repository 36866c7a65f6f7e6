import { createHash } from 'node:crypto';
import { testInjector } from '../testing/test-injector';
import { describe, expect, it } from 'vitest';
import { CredentialStore } from '../platform/credential-store.port';
import { DebugConsole } from '../platform/debug-console.port';
import { HttpsClient, HttpsFailure } from '../platform/https-client.port';
import { KeyValueStore } from '../platform/key-value-store.port';
import { FakeDebugConsole } from '../testing/fake-debug-console';
import { FakeHttpsClient } from '../testing/fake-https-client';
import { FakeCredentialStore, FakeKeyValueStore } from '../testing/fake-stores';
import { ServerProvider } from './server.provider';
import { SettingsProvider } from './settings.provider';
import { StorageProvider } from './storage.provider';

const MODE = {
  mode: 1,
  name: 'Main',
  version: '3.2',
  model: 'X',
  mac: '00:11',
  datetime: '2026-01-01 10:00:00',
};

function setup(server = 'srv.example:8443') {
  const http = new FakeHttpsClient();
  const debug = new FakeDebugConsole();
  const injector = testInjector([
    { provide: KeyValueStore, useValue: new FakeKeyValueStore() },
    { provide: CredentialStore, useValue: new FakeCredentialStore() },
    { provide: HttpsClient, useValue: http },
    { provide: DebugConsole, useValue: debug },
    StorageProvider,
    SettingsProvider,
    ServerProvider,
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

  it('uses the server text unchanged, so a trailing slash doubles the one before the path', async () => {
    const { http, server } = setup('host/');
    http.on('/client/mode', FakeHttpsClient.ok({ response: 0, data: MODE }));
    await server.Login();
    expect(http.requests[0].url).toBe('https://host//client/mode');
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

  it('writes a failed request to the debug output as JSON', async () => {
    const { http, server, debug } = setup();
    http.on('/client/mode', new HttpsFailure('status', 'HTTP 500 Internal Server Error', 500, 'oops'));
    await expect(server.Login()).rejects.toBeInstanceOf(HttpsFailure);
    expect(JSON.parse(debug.lines.at(-1)!)).toMatchObject({
      status: 500,
      message: 'HTTP 500 Internal Server Error',
    });
  });
});
