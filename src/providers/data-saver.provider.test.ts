/*
 * Checks how the home list's poll interval follows from the link type, the stored choice and the
 * base poll. Each test builds its own fakes and injector through one helper, loads the settings
 * from a config record and then reads the provider's signals. The last test changes link and
 * choice on a live provider and reads the stored record back.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionType } from '../platform/network-status.port';
import { flush } from '../testing/fake-clock';
import { FakePollInterval } from '../testing/fake-platform';
import { FakeKeyValueStore } from '../testing/fake-stores';
import { FakeNetworkStatus } from '../testing/fake-network';
import { fakePorts } from '../testing/fake-ports';
import { testInjector } from '../testing/test-injector';
import { DataSaverProvider } from './data-saver.provider';
import { DEFAULT_SERVER, MobileRefresh, SettingsProvider } from './settings.provider';

/**
 * With `stored` null the store gets no config record at all, which is a different case from a
 * record with a bad value. With `pollMs` left null the tests expect the usual 5000 ms as the base.
 */
async function setup(stored: string | null, type: ConnectionType, pollMs: number | null = null) {
  const network = new FakeNetworkStatus();
  network.type = type;
  const plain = new FakeKeyValueStore();
  if (stored !== null) plain.data.set('config', stored);
  const injector = testInjector([
    ...fakePorts({
      NetworkStatus: network,
      KeyValueStore: plain,
      PollInterval: new FakePollInterval(pollMs),
    }),
    { provide: DEFAULT_SERVER, useValue: '10.0.0.1' },
  ]);
  await injector.get(SettingsProvider).Load();
  // The provider is created here and reads the link type at its construction, so `network.type`
  // has to be set before this point.
  return { network, plain, saver: injector.get(DataSaverProvider) };
}

/**
 * The choice goes into the JSON text unescaped, so it must hold no quote or backslash.
 */
const record = (choice: string) => `{"server":"s","username":"u","mobile_refresh":"${choice}"}`;

describe('DataSaverProvider', () => {
  // The choice counts on mobile data only; every other link, and a link not yet known, polls as usual.
  it.each<[ConnectionType, MobileRefresh, number | null]>([
    ['cellular', '5s', 5000],
    ['cellular', '15s', 15000],
    ['cellular', '60s', 60000],
    ['cellular', 'pull', null],
    ['wifi', '5s', 5000],
    ['wifi', '15s', 5000],
    ['wifi', '60s', 5000],
    ['wifi', 'pull', 5000],
    ['unknown', '60s', 5000],
    ['unknown', 'pull', 5000],
    ['none', '15s', 5000],
    ['none', 'pull', 5000],
  ])('on %s with %s: %j ms', async (type, choice, ms) => {
    const { saver } = await setup(record(choice), type);
    // On cellular '15s' gives 5000 * 3 = 15000; on other links the base is returned before the
    // choice is looked at.
    expect(saver.interval()).toBe(ms);
  });

  it.each([
    ['nothing stored', null],
    ['a choice of a wrong type', '{"server":"s","mobile_refresh":60}'],
  ])('with %s polls mobile data every 5 s', async (_what, stored) => {
    const { saver } = await setup(stored, 'cellular');
    expect([saver.choice(), saver.interval()]).toEqual(['5s', 5000]);
  });

  // A test poll of 200 ms: 5 s stays the test's own poll, the longer choices scale with it.
  it.each<[ConnectionType, MobileRefresh, number | null]>([
    ['cellular', '5s', 200],
    ['cellular', '15s', 600],
    ['cellular', '60s', 2400],
    ['cellular', 'pull', null],
    ['wifi', '60s', 200],
  ])('with a test poll of 200 ms, on %s with %s: %j ms', async (type, choice, ms) => {
    const { saver } = await setup(record(choice), type, 200);
    expect(saver.interval()).toBe(ms);
  });

  it('follows a change of link and of choice at once, and stores the choice', async () => {
    const { network, plain, saver } = await setup(record('5s'), 'wifi');
    const seen: (number | null)[] = [];
    // Each call reads the signal again, so an interval that missed a change would leave an old
    // value in the list.
    const look = () => seen.push(saver.interval());
    look();
    network.type = 'cellular';
    look();
    saver.Choose('60s');
    look();
    network.type = 'wifi';
    look();
    network.type = 'cellular';
    saver.Choose('pull');
    look();
    // In order: wifi; cellular with '5s' (5000 * 1); '60s' (5000 * 12); wifi again, where the
    // choice stops counting; cellular with 'pull'.
    expect(seen).toEqual([5000, 5000, 60000, 5000, null]);
    // `Choose` does not hand out the promise of its save, so the pending write needs this flush
    // before the record is read.
    await flush();
    expect(JSON.parse(plain.data.get('config')!)).toMatchObject({ server: 's', mobile_refresh: 'pull' });
  });
});
