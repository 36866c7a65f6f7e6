// @vitest-environment jsdom
import { Injector } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { CONSOLE_LINES, Emulation, EmulationSettings, parseEmulation, startEmulation } from './emulation';
import { WebDebugConsole } from './web-debug-console.adapter';
import { WebNetworkStatus } from './web-network-status.adapter';
import { WebPollInterval } from './web-poll-interval.adapter';
import { WebRequestTimeout } from './web-request-timeout.adapter';

describe('parseEmulation', () => {
  it.each<[string, EmulationSettings]>([
    [
      '',
      {
        platform: 'android',
        installed: ['net.openvpn.openvpn'],
        timeoutSeconds: null,
        pollMs: null,
        mode: 'md',
      },
    ],
    [
      '?platform=android',
      {
        platform: 'android',
        installed: ['net.openvpn.openvpn'],
        timeoutSeconds: null,
        pollMs: null,
        mode: 'md',
      },
    ],
    [
      '?platform=ios',
      { platform: 'ios', installed: ['openvpn://'], timeoutSeconds: null, pollMs: null, mode: 'ios' },
    ],
    [
      'platform=IOS',
      { platform: 'ios', installed: ['openvpn://'], timeoutSeconds: null, pollMs: null, mode: 'ios' },
    ],
    ['?installed=', { platform: 'android', installed: [], timeoutSeconds: null, pollMs: null, mode: 'md' }],
    [
      '?platform=ios&installed=',
      { platform: 'ios', installed: [], timeoutSeconds: null, pollMs: null, mode: 'ios' },
    ],
    [
      '?installed=de.blinkt.openvpn,net.openvpn.openvpn',
      {
        platform: 'android',
        installed: ['de.blinkt.openvpn', 'net.openvpn.openvpn'],
        timeoutSeconds: null,
        pollMs: null,
        mode: 'md',
      },
    ],
    [
      '?installed=%20de.blinkt.openvpn%20,,de.blinkt.openvpn',
      {
        platform: 'android',
        installed: ['de.blinkt.openvpn'],
        timeoutSeconds: null,
        pollMs: null,
        mode: 'md',
      },
    ],
    [
      '?platform=ios&installed=openvpn%3A%2F%2F',
      { platform: 'ios', installed: ['openvpn://'], timeoutSeconds: null, pollMs: null, mode: 'ios' },
    ],
    [
      '?timeout=2',
      {
        platform: 'android',
        installed: ['net.openvpn.openvpn'],
        timeoutSeconds: 2,
        pollMs: null,
        mode: 'md',
      },
    ],
    [
      '?timeout=0.5',
      {
        platform: 'android',
        installed: ['net.openvpn.openvpn'],
        timeoutSeconds: 0.5,
        pollMs: null,
        mode: 'md',
      },
    ],
    [
      '?poll=250&timeout=3',
      { platform: 'android', installed: ['net.openvpn.openvpn'], timeoutSeconds: 3, pollMs: 250, mode: 'md' },
    ],
    // Unknown values fall back to the defaults.
    [
      '?platform=windows',
      {
        platform: 'android',
        installed: ['net.openvpn.openvpn'],
        timeoutSeconds: null,
        pollMs: null,
        mode: 'md',
      },
    ],
    [
      '?timeout=soon',
      {
        platform: 'android',
        installed: ['net.openvpn.openvpn'],
        timeoutSeconds: null,
        pollMs: null,
        mode: 'md',
      },
    ],
    [
      '?timeout=0',
      {
        platform: 'android',
        installed: ['net.openvpn.openvpn'],
        timeoutSeconds: null,
        pollMs: null,
        mode: 'md',
      },
    ],
    [
      '?timeout=-3',
      {
        platform: 'android',
        installed: ['net.openvpn.openvpn'],
        timeoutSeconds: null,
        pollMs: null,
        mode: 'md',
      },
    ],
    [
      '?timeout=',
      {
        platform: 'android',
        installed: ['net.openvpn.openvpn'],
        timeoutSeconds: null,
        pollMs: null,
        mode: 'md',
      },
    ],
    [
      '?poll=0',
      {
        platform: 'android',
        installed: ['net.openvpn.openvpn'],
        timeoutSeconds: null,
        pollMs: null,
        mode: 'md',
      },
    ],
    [
      '?platform=android&mode=ios',
      {
        platform: 'android',
        installed: ['net.openvpn.openvpn'],
        timeoutSeconds: null,
        pollMs: null,
        mode: 'ios',
      },
    ],
    [
      '?platform=ios&mode=MD',
      { platform: 'ios', installed: ['openvpn://'], timeoutSeconds: null, pollMs: null, mode: 'md' },
    ],
    [
      '?platform=ios&mode=windows',
      { platform: 'ios', installed: ['openvpn://'], timeoutSeconds: null, pollMs: null, mode: 'ios' },
    ],
    [
      '?poll=often',
      {
        platform: 'android',
        installed: ['net.openvpn.openvpn'],
        timeoutSeconds: null,
        pollMs: null,
        mode: 'md',
      },
    ],
    [
      '?list=body',
      {
        platform: 'android',
        installed: ['net.openvpn.openvpn'],
        timeoutSeconds: null,
        pollMs: null,
        mode: 'md',
        listReader: 'body',
      },
    ],
    [
      '?list=%20Main',
      {
        platform: 'android',
        installed: ['net.openvpn.openvpn'],
        timeoutSeconds: null,
        pollMs: null,
        mode: 'md',
        listReader: 'main',
      },
    ],
    [
      '?connection=cellular&poll=200',
      {
        platform: 'android',
        installed: ['net.openvpn.openvpn'],
        timeoutSeconds: null,
        pollMs: 200,
        mode: 'md',
        connection: 'cellular',
      },
    ],
    [
      '?platform=ios&connection=%20WiFi',
      {
        platform: 'ios',
        installed: ['openvpn://'],
        timeoutSeconds: null,
        pollMs: null,
        mode: 'ios',
        connection: 'wifi',
      },
    ],
  ])('%j', (search, expected) => {
    expect(parseEmulation(search)).toEqual(expected);
  });

  it.each(['', '?list=worker', '?list=threads', '?list='])(
    '%j reads the list in a worker that fetches it',
    (search) => {
      expect(parseEmulation(search)).not.toHaveProperty('listReader');
      expect(new Emulation(parseEmulation(search)).listReader).toBe('worker');
    },
  );
});

describe('Emulation', () => {
  it.each(['', '?connection=', '?connection=5g', '?connection=cellular,wifi'])(
    '%j starts the phone on Wi-Fi',
    (search) => {
      expect(parseEmulation(search)).not.toHaveProperty('connection');
      expect(new Emulation(parseEmulation(search)).connection).toBe('wifi');
    },
  );

  it('moves the phone between links through its handle, and the network adapter hears each move', () => {
    const emulation = new Emulation(parseEmulation('?connection=cellular'));
    const network = Injector.create({
      providers: [{ provide: Emulation, useValue: emulation }, WebNetworkStatus],
    }).get(WebNetworkStatus);
    const heard: string[] = [];
    const stop = network.onConnectionTypeChange((type) => heard.push(type));
    const handle = emulation.handle();
    expect([handle.connection(), network.connectionType()]).toEqual(['cellular', 'cellular']);
    handle.setConnection('wifi');
    handle.setConnection('wifi');
    handle.setConnection('cellular');
    expect(() => handle.setConnection('3g' as 'wifi')).toThrow('unknown connection "3g"');
    stop();
    handle.setConnection('wifi');
    expect(heard).toEqual(['wifi', 'cellular']);
    expect([handle.connection(), network.connectionType()]).toEqual(['wifi', 'wifi']);
  });

  it('changes the installed apps while the app runs', () => {
    const emulation = new Emulation(parseEmulation('?installed='));
    const handle = emulation.handle();
    handle.install('de.blinkt.openvpn');
    expect(emulation.isInstalled('de.blinkt.openvpn')).toBe(true);
    handle.install('net.openvpn.openvpn');
    handle.uninstall('de.blinkt.openvpn');
    expect(handle.installed()).toEqual(['net.openvpn.openvpn']);
    expect(emulation.isInstalled('de.blinkt.openvpn')).toBe(false);
  });

  it('keeps the latest debug console lines, errors included, for browser tests', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const emulation = new Emulation(parseEmulation(''));
    const debug = Injector.create({
      providers: [{ provide: Emulation, useValue: emulation }, WebDebugConsole],
    }).get(WebDebugConsole);
    debug.log('FS INIT');
    debug.error('[ERROR] boom');
    expect(emulation.handle().console()).toEqual(['FS INIT', '[ERROR] boom']);
    expect(console.error).toHaveBeenCalledWith('[ERROR] boom');

    for (let i = 0; i < CONSOLE_LINES; i++) debug.log(`line ${i}`);
    const lines = emulation.handle().console();
    expect(lines).toHaveLength(CONSOLE_LINES);
    expect([lines[0], lines.at(-1)]).toEqual(['line 0', `line ${CONSOLE_LINES - 1}`]);
    vi.restoreAllMocks();
  });

  it.each([
    ['?timeout=1.5', 1.5],
    ['', 20],
  ])('gives the request time-out for %j', (search, seconds) => {
    const timeout = Injector.create({
      providers: [{ provide: Emulation, useValue: new Emulation(parseEmulation(search)) }, WebRequestTimeout],
    }).get(WebRequestTimeout);
    expect(timeout.seconds(20)).toBe(seconds);
  });

  it.each([
    ['?poll=200', 200],
    ['', 5000],
  ])('gives the polling interval for %j', (search, ms) => {
    const poll = Injector.create({
      providers: [{ provide: Emulation, useValue: new Emulation(parseEmulation(search)) }, WebPollInterval],
    }).get(WebPollInterval);
    expect(poll.ms(5000)).toBe(ms);
  });

  it('reads the page address once and publishes the handle on window', () => {
    window.history.replaceState(null, '', '/?platform=ios&installed=&timeout=3&poll=100');
    const emulation = startEmulation();
    window.history.replaceState(null, '', '/?platform=android');
    expect(startEmulation()).toBe(emulation);
    expect(window.orvelleEmulator?.platform).toBe('ios');
    expect(window.orvelleEmulator?.requestTimeout).toBe(3);
    expect(window.orvelleEmulator?.pollInterval).toBe(100);
    expect(window.orvelleEmulator?.installed()).toEqual([]);
    window.orvelleEmulator?.install('openvpn://');
    expect(emulation.isInstalled('openvpn://')).toBe(true);
  });
});
