import { describe, expect, it, vi } from 'vitest';
import { CapacitorNetworkStatus } from './capacitor-network-status.adapter';

/** The network plugin: `answer` settles the first status request, `change` sends an event. */
const plugin = vi.hoisted(() => {
  const state = {
    listener: null as ((status: { connected: boolean; connectionType: string }) => void) | null,
    answer: (_status: { connected: boolean; connectionType: string }) => undefined as void,
  };
  return state;
});

vi.mock('@capacitor/network', () => ({
  Network: {
    addListener: async (_name: string, listener: typeof plugin.listener) => {
      plugin.listener = listener;
      return { remove: async () => undefined };
    },
    getStatus: () => new Promise((resolve) => (plugin.answer = resolve)),
  },
}));

function phone() {
  const network = new CapacitorNetworkStatus();
  const heard: unknown[] = [];
  network.onChange((online) => heard.push(online));
  network.onConnectionTypeChange((type) => heard.push(type));
  return { network, heard };
}

describe('CapacitorNetworkStatus', () => {
  it('counts as online on an unknown link until the plugin answers, then takes its answer', async () => {
    const { network, heard } = phone();
    expect([network.isOnline(), network.connectionType()]).toEqual([true, 'unknown']);
    plugin.answer({ connected: true, connectionType: 'cellular' });
    await Promise.resolve();
    await Promise.resolve();
    expect([network.isOnline(), network.connectionType()]).toEqual([true, 'cellular']);
    expect(heard).toEqual(['cellular']);
  });

  it.each([
    [{ connected: true, connectionType: 'wifi' }, true, 'wifi', ['wifi']],
    [{ connected: false, connectionType: 'none' }, false, 'none', ['none', false]],
    // A kind the plugin may add later never counts as mobile data.
    [{ connected: true, connectionType: 'ethernet' }, true, 'unknown', []],
  ])('takes the event %j', (status, online, type, heard) => {
    const phoneNow = phone();
    plugin.listener!(status);
    expect([phoneNow.network.isOnline(), phoneNow.network.connectionType()]).toEqual([online, type]);
    expect(phoneNow.heard).toEqual(heard);
  });

  it('keeps an event over a late first answer', async () => {
    const { network } = phone();
    plugin.listener!({ connected: true, connectionType: 'wifi' });
    plugin.answer({ connected: true, connectionType: 'cellular' });
    await Promise.resolve();
    await Promise.resolve();
    expect(network.connectionType()).toBe('wifi');
  });
});
