import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TUNNEL_STATE_KEYS, readTunnelReport } from './tunnel-state';

const report = (level: unknown, extra: Record<string, unknown> = {}) => ({
  uuid: 'u-1',
  state: 'WORD',
  message: 'some text',
  level,
  ...extra,
});

describe('readTunnelReport', () => {
  it.each([
    ['LEVEL_START', 'connecting'],
    ['LEVEL_CONNECTING_NO_SERVER_REPLY_YET', 'connecting'],
    ['LEVEL_CONNECTING_SERVER_REPLIED', 'connecting'],
    ['LEVEL_WAITING_FOR_USER_INPUT', 'connecting'],
    ['LEVEL_CONNECTED', 'connected'],
    ['LEVEL_VPNPAUSED', 'paused'],
    ['LEVEL_NONETWORK', 'no-network'],
    ['LEVEL_AUTH_FAILED', 'auth-failed'],
    ['LEVEL_NOTCONNECTED', 'disconnected'],
  ])('%s is %s', (level, state) => {
    expect(readTunnelReport(report(level))).toEqual({
      uuid: 'u-1',
      shown: state,
      level: state,
      message: 'some text',
      problem: null,
    });
  });

  it.each([
    ['UNKNOWN_LEVEL', report('UNKNOWN_LEVEL'), null, 'unknown level "UNKNOWN_LEVEL"'],
    [
      'a level of another client version',
      report('LEVEL_SOMETHING_NEW'),
      null,
      'unknown level "LEVEL_SOMETHING_NEW"',
    ],
    ['a level in the wrong case', report('level_connected'), null, 'unknown level "level_connected"'],
    ['a name that every object has', report('toString'), null, 'unknown level "toString"'],
    ['no level', report(null), null, 'unknown level null'],
    ['a level that is no text', report(7), null, 'unknown level 7'],
    ['no profile id', report('LEVEL_CONNECTED', { uuid: null }), 'connected', 'no profile id'],
    ['a blank profile id', report('LEVEL_CONNECTED', { uuid: ' ' }), 'connected', 'no profile id'],
    ['an empty message', report('LEVEL_NOTCONNECTED', { message: '' }), 'disconnected', 'empty message'],
    ['no message', report('LEVEL_CONNECTED', { message: null }), 'connected', 'empty message'],
  ])('%s shows as unknown, with the level kept for the lifecycle', (_name, given, level, problem) => {
    const reading = readTunnelReport(given);
    expect(reading.shown).toBe('unknown');
    expect(reading.level).toBe(level);
    expect(reading.problem).toBe(problem);
  });

  it('every state has a text in the catalogue', () => {
    const en = JSON.parse(readFileSync(new URL('../assets/i18n/en.json', import.meta.url), 'utf8').slice(1));
    const texts = Object.values(TUNNEL_STATE_KEYS).map((key) => en[key]);
    expect(texts).toEqual([
      'Connecting…',
      'Connected for {{time}}',
      'Paused',
      'No network',
      'Authentication failed',
      'Disconnected',
      'State unknown',
    ]);
  });
});
