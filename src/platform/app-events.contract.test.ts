// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../testing/fake-clock';
import { FakeAppVisibility, FakeBackButton } from '../testing/fake-platform';
import { AppVisibility } from './app-visibility.port';
import { BackButton } from './back-button.port';
import { CapacitorAppVisibility } from './capacitor/capacitor-app-visibility.adapter';
import { CapacitorBackButton } from './capacitor/capacitor-back-button.adapter';
import { WebAppVisibility } from './web/web-app-visibility.adapter';

/** The App plugin: listeners by event name, and the state it reports at start. */
const app = vi.hoisted(() => ({
  listeners: new Map<string, Set<(event: unknown) => void>>(),
  activeAtStart: true,
  emit(name: string, event?: unknown) {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(event);
  },
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, listener: (event: unknown) => void) => {
      const set = app.listeners.get(name) ?? new Set();
      app.listeners.set(name, set.add(listener));
      return { remove: async () => void set.delete(listener) };
    },
    getState: async () => ({ isActive: app.activeAtStart }),
  },
}));

beforeEach(() => {
  app.listeners.clear();
  app.activeAtStart = true;
});

interface VisibilityHarness {
  visibility: AppVisibility;
  set(visible: boolean): void;
}

let tabState: DocumentVisibilityState = 'visible';

const visibilities: [string, () => Promise<VisibilityHarness>][] = [
  [
    'FakeAppVisibility',
    async () => {
      const visibility = new FakeAppVisibility();
      return { visibility, set: (v) => (visibility.visible = v) };
    },
  ],
  [
    'WebAppVisibility',
    async () => {
      tabState = 'visible';
      vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => tabState);
      return {
        visibility: new WebAppVisibility(),
        set: (v) => {
          tabState = v ? 'visible' : 'hidden';
          document.dispatchEvent(new Event('visibilitychange'));
        },
      };
    },
  ],
  [
    'CapacitorAppVisibility',
    async () => {
      const visibility = new CapacitorAppVisibility();
      await flush();
      return { visibility, set: (v) => app.emit('appStateChange', { isActive: v }) };
    },
  ],
];

afterEach(() => vi.restoreAllMocks());

describe.each(visibilities)('%s', (_name, make) => {
  it('starts visible and reports each change until stopped', async () => {
    const { visibility, set } = await make();
    expect(visibility.isVisible()).toBe(true);
    const seen: boolean[] = [];
    const stop = visibility.onChange((v) => seen.push(v));
    set(false);
    expect(visibility.isVisible()).toBe(false);
    set(true);
    stop();
    set(false);
    expect(seen).toEqual([false, true]);
    expect(visibility.isVisible()).toBe(false);
  });
});

describe('CapacitorAppVisibility', () => {
  it('takes the state the phone reports at start', async () => {
    app.activeAtStart = false;
    const visibility = new CapacitorAppVisibility();
    await flush();
    expect(visibility.isVisible()).toBe(false);
  });
});

const backButtons: [string, () => { button: BackButton; press(): void }][] = [
  [
    'FakeBackButton',
    () => {
      const button = new FakeBackButton();
      return { button, press: () => button.press() };
    },
  ],
  [
    'CapacitorBackButton',
    () => ({ button: new CapacitorBackButton(), press: () => app.emit('backButton', {}) }),
  ],
];

describe.each(backButtons)('%s', (_name, make) => {
  it('calls back on each press until stopped', async () => {
    const { button, press } = make();
    let presses = 0;
    const stop = button.onPress(() => presses++);
    await flush();
    press();
    press();
    stop();
    await flush();
    press();
    expect(presses).toBe(2);
  });
});
