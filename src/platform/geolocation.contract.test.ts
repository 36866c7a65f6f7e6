// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeGeolocation, FakePositionAnswer } from '../testing/fake-geolocation';
import { CapacitorGeolocation } from './capacitor/capacitor-geolocation.adapter';
import { Geolocation, GeolocationFailure } from './geolocation.port';
import { WebGeolocation } from './web/web-geolocation.adapter';

/** What the geolocation plugin answers next, and the options of each call. */
const plugin = vi.hoisted(() => ({
  answer: null as unknown,
  failure: null as unknown,
  options: [] as unknown[],
}));

// Vitest moves this call above the imports, so the factory can use `plugin` because `vi.hoisted`
// has created it by then.
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    // Options are recorded before the answer is chosen, so a failed call is logged too. A non-null
    // `failure` wins over `answer`.
    getCurrentPosition: (options: unknown) => {
      plugin.options.push(options);
      return plugin.failure === null ? Promise.resolve(plugin.answer) : Promise.reject(plugin.failure);
    },
  },
}));

/** An answer as each platform gives it: a position, or each platform's own words for a failure. */
interface Case {
  what: string;
  answer: FakePositionAnswer;
  /** The browser's error code (1 denied, 2 unavailable, 3 time-out) for a failure. */
  browserCode?: number;
  /** The plugin's error code. */
  pluginCode?: string;
  expected: { latitude: number; longitude: number } | 'refused' | 'unavailable';
}

/**
 * Each row runs against the three platforms below. The NaN row can pass because `toEqual` counts
 * NaN as equal to NaN.
 */
const CASES: Case[] = [
  {
    what: 'a position',
    answer: { latitude: 45.4642, longitude: 9.19 },
    expected: { latitude: 45.4642, longitude: 9.19 },
  },
  // Checked by whoever reads it: the port hands the numbers on as the platform gave them.
  {
    what: 'NaN, as given',
    answer: { latitude: NaN, longitude: 9 },
    expected: { latitude: NaN, longitude: 9 },
  },
  {
    what: 'a refused permission',
    answer: 'refused',
    browserCode: 1,
    pluginCode: 'OS-PLUG-GLOC-0003',
    expected: 'refused',
  },
  {
    what: 'no position',
    answer: 'unavailable',
    browserCode: 2,
    pluginCode: 'OS-PLUG-GLOC-0002',
    expected: 'unavailable',
  },
  {
    what: 'location services off',
    answer: 'unavailable',
    browserCode: 2,
    pluginCode: 'OS-PLUG-GLOC-0007',
    expected: 'unavailable',
  },
  {
    what: 'a time-out',
    answer: 'unavailable',
    browserCode: 3,
    pluginCode: 'OS-PLUG-GLOC-0010',
    expected: 'unavailable',
  },
];

type Platform = [string, (c: Case) => Geolocation];

/**
 * Each entry is a function, so the fake, the stub or the plugin state is set up inside the running
 * test and not while the table is being read.
 */
const platforms: Platform[] = [
  [
    'the fake',
    (c) => {
      const fake = new FakeGeolocation();
      fake.answer = c.answer;
      return fake;
    },
  ],
  [
    'the browser',
    (c) => {
      vi.stubGlobal('navigator', {
        geolocation: {
          // Position rows are objects and failure rows are strings, so `typeof` picks the
          // callback. The error carries PERMISSION_DENIED as a browser's does: code 1 equals it,
          // codes 2 and 3 do not.
          getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
            if (typeof c.answer === 'object') ok({ coords: c.answer } as GeolocationPosition);
            else
              fail({
                code: c.browserCode!,
                message: 'denied or lost',
                PERMISSION_DENIED: 1,
              } as GeolocationPositionError);
          },
        },
      });
      return new WebGeolocation();
    },
  ],
  [
    'the phone',
    (c) => {
      // The timestamp and the accuracy are extras a phone sends. The expected value has the two
      // coordinates alone, so an adapter that passed `coords` on whole would fail the comparison.
      plugin.answer =
        typeof c.answer === 'object' ? { timestamp: 1, coords: { ...c.answer, accuracy: 10 } } : null;
      plugin.failure =
        typeof c.answer === 'object' ? null : { code: c.pluginCode, message: 'plugin failure' };
      return new CapacitorGeolocation();
    },
  ],
];

/**
 * Folds both endings into one comparable value: the position, or the failure's reason. A rejection
 * of another class fails the assertion in the catch, so a raw platform error cannot pass for
 * 'unavailable'.
 */
async function outcome(geolocation: Geolocation): Promise<unknown> {
  try {
    return await geolocation.currentPosition(30_000);
  } catch (err) {
    expect(err).toBeInstanceOf(GeolocationFailure);
    return (err as GeolocationFailure).reason;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  // `plugin` is shared by the whole file. A failure left set would make later calls reject, and
  // options left over from the table would break the exact two-entry list expected further down.
  plugin.failure = null;
  plugin.options.length = 0;
});

describe.each(platforms)('Geolocation: %s', (_name, make) => {
  it.each(CASES)('$what', async (c) => {
    expect(await outcome(make(c))).toEqual(c.expected);
  });
});

describe('Geolocation on the phone', () => {
  it('asks for an accurate position within a time-out, no older than the caller takes', async () => {
    plugin.answer = { timestamp: 1, coords: { latitude: 1, longitude: 2, accuracy: 5 } };
    await new CapacitorGeolocation().currentPosition(30_000);
    await new CapacitorGeolocation().currentPosition(0);
    // The caller's age limit goes through unchanged, 0 included, while the time-out stays at 15
    // seconds whatever the caller passes.
    expect(plugin.options).toEqual([
      { enableHighAccuracy: true, timeout: 15_000, maximumAge: 30_000 },
      { enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 },
    ]);
  });

  it('takes a restriction of the phone for a refusal, and a failure without a code for no position', async () => {
    plugin.failure = { code: 'OS-PLUG-GLOC-0008', message: 'restricted' };
    expect(await outcome(new CapacitorGeolocation())).toBe('refused');
    // A plain Error has no `code`, so nothing marks it as a refusal and it has to end as
    // 'unavailable'.
    plugin.failure = new Error('Not implemented');
    expect(await outcome(new CapacitorGeolocation())).toBe('unavailable');
  });
});

describe('Geolocation in a browser without it', () => {
  it('gives no position', async () => {
    // With no `geolocation` on the navigator the adapter has to reject with a GeolocationFailure.
    // A TypeError from calling a missing object would fail the class check in `outcome`.
    vi.stubGlobal('navigator', {});
    expect(await outcome(new WebGeolocation())).toBe('unavailable');
  });
});
