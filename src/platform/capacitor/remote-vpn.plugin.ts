import type { PluginListenerHandle } from '@capacitor/core';
import { registerPlugin } from '@capacitor/core';

/** A report of the client's status callback, handed to the main thread before it reaches the page. */
export interface RemoteVpnStatusEvent {
  uuid: string | null;
  state: string | null;
  message: string | null;
  level: string | null;
}

/**
 * The app's own Android plugin (android/.../remotevpn/RemoteVpnPlugin.java) over the open-source
 * OpenVPN app's remote service. Android only; it binds the service at the next call after it was
 * lost. Rejections of `start` carry the code "OLD_CLIENT", "NOT_BOUND" or "FAILED". The plugin
 * never logs the configuration.
 */
export interface RemoteVpnPlugin {
  /** Binds if needed: "none" without a client that can be bound, "old" without addNewVPNProfile. */
  api(): Promise<{ api: 'full' | 'old' | 'none' }>;
  /** The client's "allow this app" dialog, then Android's VPN consent; a refused first leaves `vpn` false. */
  prepare(): Promise<{ app: boolean; vpn: boolean }>;
  /** addNewVPNProfile(name, not editable, config), then startProfile(uuid). */
  start(options: { name: string; config: string }): Promise<{ uuid: string }>;
  disconnect(): Promise<void>;
  /** removeProfile. */
  remove(options: { uuid: string }): Promise<void>;
  addListener(
    eventName: 'status',
    listener: (event: RemoteVpnStatusEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: 'serviceLost', listener: () => void): Promise<PluginListenerHandle>;
}

export const RemoteVpnNative = registerPlugin<RemoteVpnPlugin>('RemoteVpn');
