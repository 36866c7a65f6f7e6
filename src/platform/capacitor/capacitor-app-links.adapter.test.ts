/*
 * Drives the adapters for links, sharing and shortcuts through mocked plugins whose answers and
 * events the tests send by hand. The mocks leave in `phone` the resolver of the launch URL and the
 * listeners that the adapters registered, so a test decides which arrives first. That order
 * matters for links, because the one that starts the app can come both as the launch URL and as an
 * event. An adapter has to be listening before a test sends anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorAppLinks } from './capacitor-app-links.adapter';
import { CapacitorAppShortcuts } from './capacitor-app-shortcuts.adapter';
import { CapacitorShare } from './capacitor-share.adapter';

/** The plugins as the tests drive them: the launch URL's answer and the events' senders. */
const phone = vi.hoisted(() => {
  const state = {
    launch: null as null | { resolve(answer: { url?: string } | undefined): void },
    urlOpen: null as null | ((event: { url: string }) => void),
    click: null as null | ((event: { shortcutId: string }) => void),
    calls: [] as unknown[][],
    shareFailure: null as unknown,
  };
  return state;
});

vi.mock('@capacitor/app', () => ({
  App: {
    // Stays pending until a test resolves it, which lets an event overtake the answer.
    getLaunchUrl: () => new Promise((resolve) => (phone.launch = { resolve })),
    addListener: async (_name: string, listener: (event: { url: string }) => void) => {
      phone.urlOpen = listener;
      return { remove: async () => void (phone.urlOpen = null) };
    },
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (options: unknown) => {
      phone.calls.push(['share', options]);
      if (phone.shareFailure) throw phone.shareFailure;
      return {};
    },
  },
}));
vi.mock('@capawesome/capacitor-app-shortcuts', () => ({
  AppShortcuts: {
    set: async (options: unknown) => void phone.calls.push(['set', options]),
    clear: async () => void phone.calls.push(['clear']),
    addListener: async (_name: string, listener: (event: { shortcutId: string }) => void) => {
      phone.click = listener;
      return { remove: async () => undefined };
    },
  },
}));

afterEach(() => {
  // The launch resolver and the listeners are not reset, since each test that uses them first
  // makes an adapter that sets them anew.
  phone.calls.length = 0;
  phone.shareFailure = null;
});

const X = 'orvelle://device/1?server=h.example';
const Y = 'orvelle://device/2?server=h.example';

async function listening() {
  const heard: string[] = [];
  const stop = new CapacitorAppLinks().listen((url) => heard.push(url));
  // Gives work that the adapter queued while subscribing a turn before the test sends events.
  await Promise.resolve();
  return { heard, stop };
}

describe('CapacitorAppLinks', () => {
  it.each([
    ['the start event first', true],
    ['the launch URL first', false],
  ])('tells the link that started the app once, with %s', async (_what, eventFirst) => {
    const { heard } = await listening();
    if (eventFirst) phone.urlOpen!({ url: X });
    phone.launch!.resolve({ url: X });
    await Promise.resolve();
    if (!eventFirst) phone.urlOpen!({ url: X });
    // A later tap on a link, the same one included, is a new one.
    phone.urlOpen!({ url: Y });
    phone.urlOpen!({ url: X });
    // X arrives twice around the start and is told once, yet its later tap is told again. Dropping
    // each URL heard before would give only X and Y.
    expect(heard).toEqual([X, Y, X]);
  });

  it('tells nothing for a start without a link, and nothing after the stop', async () => {
    const { heard, stop } = await listening();
    phone.launch!.resolve(undefined);
    await Promise.resolve();
    phone.urlOpen!({ url: Y });
    stop();
    // The optional call allows for both cases: the mock's remove has already cleared the listener,
    // or the adapter itself must ignore the event.
    phone.urlOpen?.({ url: X });
    expect(heard).toEqual([Y]);
  });
});

describe('CapacitorShare and CapacitorAppShortcuts', () => {
  it.each([
    [null, 'shared'],
    [new Error('Share canceled'), 'cancelled'],
  ])('shares through the sheet (failure %s: %s)', async (failure, outcome) => {
    phone.shareFailure = failure;
    expect(await new CapacitorShare().shareLink('Pump', X)).toBe(outcome);
    expect(phone.calls).toEqual([['share', { title: 'Pump', url: X, dialogTitle: 'Pump' }]]);
  });

  it('passes any other failure of the sheet on', async () => {
    // Differs from the cancelled case only in the error's message, so the message decides between
    // an outcome and a rejection.
    phone.shareFailure = new Error('No activity');
    await expect(new CapacitorShare().shareLink('Pump', X)).rejects.toThrow('No activity');
  });

  it('sets the shortcuts, clears them for an empty list, and tells the ID tapped', async () => {
    const shortcuts = new CapacitorAppShortcuts();
    await shortcuts.set([{ id: X, title: 'Pump', description: 'Pump · h.example' }]);
    await shortcuts.set([]);
    expect(phone.calls).toEqual([
      ['set', { shortcuts: [{ id: X, title: 'Pump', description: 'Pump · h.example' }] }],
      ['clear'],
    ]);
    const tapped: string[] = [];
    shortcuts.onTap((id) => tapped.push(id));
    await Promise.resolve();
    // The shortcut's ID is the link itself, so the tap hands back the full URL.
    phone.click!({ shortcutId: X });
    expect(tapped).toEqual([X]);
  });
});
