import { Injectable, InjectionToken, Injector, inject, signal } from '@angular/core';
import { DEFAULT_SORT, SortOrder, isSortOrder } from '../model/fleet';
import { Logger } from '../model/logger';
import { PhrasedError, phrased } from '../model/phrase';
import { Utils } from '../model/utils';
import { LockedSecrets } from '../platform/locked-secrets.port';
import { StorageProvider } from './storage.provider';

export interface AccountEntry {
  server: string;
  username: string;
}

/** The starred device IDs of one account, as the `favourites` key stores them. */
interface FavouritesEntry {
  server: string;
  username: string | null;
  ids: string[];
}

/** A device opened lately, as the `recent` key stores it: its ID and the name it had then. */
export interface RecentDevice {
  id: string;
  name: string;
}

/** The most devices an account's recent list keeps. */
export const RECENT_LIMIT = 3;

/** The devices one account opened lately, newest first. */
interface RecentEntry {
  server: string;
  username: string | null;
  devices: RecentDevice[];
}

/**
 * A profile this app added to the OpenVPN client and has not removed yet, as the `vpn_profiles`
 * key stores it: the client's uuid and the device it was started for; `down` once it is known to
 * be down and only its removal is left. No name and no configuration: those stay in the client.
 */
export interface StoredVpnProfile {
  uuid: string;
  device: string;
  down?: true;
}

/** Longer uuids are no client's: a damaged record. */
const UUID_MAX = 100;

/** How often the home list refreshes on mobile data: every 5, 15 or 60 s, or only when pulled. */
export const MOBILE_REFRESH_CHOICES = ['5s', '15s', '60s', 'pull'] as const;
export type MobileRefresh = (typeof MOBILE_REFRESH_CHOICES)[number];
/** The usual 5 s poll, as on Wi-Fi. */
export const DEFAULT_MOBILE_REFRESH: MobileRefresh = '5s';

export function isMobileRefresh(value: unknown): value is MobileRefresh {
  return (MOBILE_REFRESH_CHOICES as readonly unknown[]).includes(value);
}

/** Minutes in the background after which the app locks again; 0: at once. */
export const LOCK_AFTER_CHOICES = [0, 1, 5, 15] as const;
export type LockAfter = (typeof LOCK_AFTER_CHOICES)[number];
/** At once: the safest, and what a lock that was just turned on does until the user picks a time. */
export const DEFAULT_LOCK_AFTER: LockAfter = 0;

export function isLockAfter(value: unknown): value is LockAfter {
  return (LOCK_AFTER_CHOICES as readonly unknown[]).includes(value);
}

/** The stored lock setting as read: on, off, or "damaged" (a value of another type). */
export type LockSetting = 'on' | 'off' | 'damaged';

/** The server address a first start shows; a build setting, which the app's wiring provides. */
export const DEFAULT_SERVER = new InjectionToken<string>('DEFAULT_SERVER');

const CONFIG_KEY = 'config';
const PASSWORD_KEY = 'password';
/** Where an unreadable settings text is kept before the first save replaces it. */
const UNREADABLE_KEY = 'config.unreadable';
const RECORD_KEYS = [
  'server',
  'username',
  'has_login',
  'history',
  'client',
  'sort',
  'favourites',
  'mobile_refresh',
  'app_lock',
  'lock_after',
  'recent',
  'vpn_profiles',
] as const;

type SettingsRecord = Record<string, unknown>;

@Injectable({ providedIn: 'root' })
export class SettingsProvider {
  private readonly storage = inject(StorageProvider);
  private readonly defaultServer = inject(DEFAULT_SERVER);
  // Asked for only with the lock on, so that a wiring without the lock needs no locked store.
  private readonly injector = inject(Injector);

  private record: SettingsRecord = this.defaults();
  private password: string | null = null;
  /** The password read from behind the lock at the unlock; what a Load gives while the lock is on. */
  private unlockedPassword: string | null = null;
  /** A stored text that did not parse: saved aside by the next Save so that it is not lost unseen. */
  private unreadable: string | null = null;
  /** Bumped by each Load and by each change of the mobile refresh, which the poll follows live. */
  private readonly revision = signal(0);

  /** The set of defaults, always as a fresh copy with a history of its own. */
  get CONFIG(): SettingsRecord {
    return this.defaults();
  }

  get Server(): string {
    return asText(this.record['server']) ?? '';
  }
  set Server(value: string) {
    this.record['server'] = value;
  }

  get Username(): string | null {
    return asText(this.record['username']);
  }
  set Username(value: string | null) {
    this.record['username'] = value;
  }

  get Password(): string | null {
    return this.password;
  }
  set Password(value: string | null) {
    this.password = value;
  }

  get HasLogin(): boolean {
    return this.record['has_login'] === true;
  }
  set HasLogin(value: boolean) {
    this.record['has_login'] = value;
  }

  get History(): readonly AccountEntry[] {
    return this.history();
  }

  get Client(): string | null {
    return asText(this.record['client']);
  }
  set Client(value: string | null) {
    this.record['client'] = value;
  }

  /** The home list's order; a record without it, or with an unknown value, reads as the server's order. */
  get Sort(): SortOrder {
    const sort = this.record['sort'];
    return isSortOrder(sort) ? sort : DEFAULT_SORT;
  }
  set Sort(value: SortOrder) {
    this.record['sort'] = value;
  }

  /**
   * The home list's refresh on mobile data (key "mobile_refresh"); a record without it, or with
   * another value, reads as the usual 5 s. A signal read, so the poll follows a change at once.
   */
  get MobileRefresh(): MobileRefresh {
    this.revision();
    const choice = this.record['mobile_refresh'];
    return isMobileRefresh(choice) ? choice : DEFAULT_MOBILE_REFRESH;
  }
  set MobileRefresh(value: MobileRefresh) {
    this.record['mobile_refresh'] = value;
    this.revision.update((n) => n + 1);
  }

  /**
   * The app lock (key "app_lock"): a record without it reads as off; a value other than true or
   * false reads as "damaged", which the lock treats as on whenever a locked password exists.
   */
  get LockSetting(): LockSetting {
    const lock = this.record['app_lock'];
    if (lock === undefined || lock === false) return 'off';
    return lock === true ? 'on' : 'damaged';
  }

  /** The lock is on (a damaged setting counts as on: it must not open the door by itself). */
  get LockOn(): boolean {
    return this.LockSetting !== 'off';
  }

  /** Minutes in the background before the app locks again (key "lock_after"); other values read as at once. */
  get LockAfter(): LockAfter {
    this.revision();
    const minutes = this.record['lock_after'];
    return isLockAfter(minutes) ? minutes : DEFAULT_LOCK_AFTER;
  }
  set LockAfter(value: LockAfter) {
    this.record['lock_after'] = value;
    this.revision.update((n) => n + 1);
  }

  /**
   * Turns the lock on or off and moves the password with it: behind the lock first, then the
   * record, then the plain copy is cleared (and the other way round), so that a failure half way
   * leaves the password readable in one of the two places, never in none.
   */
  async SetLock(on: boolean): Promise<void> {
    if (on) {
      const password = this.password ?? (this.LockOn ? null : await this.storage.Get(PASSWORD_KEY, null));
      if (password) await this.locked.store(PASSWORD_KEY, password);
      else await this.locked.remove(PASSWORD_KEY);
      this.record['app_lock'] = true;
      this.unlockedPassword = password || null;
      this.password = password || null;
      await this.storage.Set(CONFIG_KEY, JSON.stringify(this.serialisable()));
      await this.storage.Set(PASSWORD_KEY, '');
    } else {
      await this.storage.Set(PASSWORD_KEY, this.password ?? '');
      this.record['app_lock'] = false;
      await this.storage.Set(CONFIG_KEY, JSON.stringify(this.serialisable()));
      await this.locked.remove(PASSWORD_KEY);
      this.unlockedPassword = null;
    }
    this.revision.update((n) => n + 1);
  }

  /**
   * Replaces a damaged lock setting by what the lock made of it (on while a locked password
   * exists), in the stored record too, so that every later Load reads the same.
   */
  async SettleLock(on: boolean): Promise<void> {
    this.record['app_lock'] = on;
    await this.storage.Set(CONFIG_KEY, JSON.stringify(this.serialisable()));
    // Read as on by the Load, which left the plain password aside.
    if (!on) this.password = await this.storage.Get(PASSWORD_KEY, null);
  }

  /** The password as read from behind the lock at the unlock (null: none, or the platform dropped it). */
  Unlocked(password: string | null): void {
    this.unlockedPassword = password;
    this.password = password;
  }

  /** The device IDs starred by this account on this server, in the order they were starred. */
  Favourites(server: string, username: string | null): string[] {
    return (
      this.favouritesList()
        .find((entry) => entry.server === server && entry.username === username)
        ?.ids.slice() ?? []
    );
  }

  /** Replaces this account's favourites; the other accounts' entries stay as they are. */
  SetFavourites(server: string, username: string | null, ids: readonly string[]): void {
    const others = this.favouritesList().filter(
      (entry) => !(entry.server === server && entry.username === username),
    );
    this.record['favourites'] = ids.length > 0 ? [...others, { server, username, ids: [...ids] }] : others;
  }

  /** The devices this account opened lately on this server, newest first. */
  Recent(server: string, username: string | null): RecentDevice[] {
    return (
      this.recentList()
        .find((entry) => entry.server === server && entry.username === username)
        ?.devices.map((device) => ({ ...device })) ?? []
    );
  }

  /** Replaces this account's recent devices (at most RECENT_LIMIT kept); the others' stay. */
  SetRecent(server: string, username: string | null, devices: readonly RecentDevice[]): void {
    const others = this.recentList().filter(
      (entry) => !(entry.server === server && entry.username === username),
    );
    const kept = devices.slice(0, RECENT_LIMIT).map(({ id, name }) => ({ id, name }));
    this.record['recent'] = kept.length > 0 ? [...others, { server, username, devices: kept }] : others;
  }

  /** The profiles this app left in the OpenVPN client (key "vpn_profiles"); none without the key. */
  get VpnProfiles(): StoredVpnProfile[] {
    return this.vpnProfilesList().map((entry) => ({ ...entry }));
  }
  set VpnProfiles(entries: readonly StoredVpnProfile[]) {
    this.record['vpn_profiles'] = entries.map(({ uuid, device, down }) =>
      down ? { uuid, device, down } : { uuid, device },
    );
  }

  get hasClient(): boolean {
    const client = this.Client;
    return client !== null && client !== '';
  }

  async Load(): Promise<void> {
    const text = (await this.storage.Get(CONFIG_KEY, JSON.stringify(this.serialisable()))) as string;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (err) {
      this.unreadable = text;
      const detail = (err as Error).message;
      throw new PhrasedError(
        phrased(`The stored settings cannot be read (${detail})`, 'SETTINGS_UNREADABLE', { detail }),
        { cause: err },
      );
    }
    if (Utils.IsRecord(parsed)) {
      this.record = { ...parsed };
      if (!Array.isArray(this.record['history'])) this.record['history'] = [];
      // Values of a wrong type (a hand-edited or damaged record) are dropped here, so the next
      // save writes sound ones; the rest of the record stays as it was.
      if ('sort' in this.record && !isSortOrder(this.record['sort'])) delete this.record['sort'];
      if ('favourites' in this.record) this.record['favourites'] = this.favouritesList();
      if ('mobile_refresh' in this.record && !isMobileRefresh(this.record['mobile_refresh']))
        delete this.record['mobile_refresh'];
      if ('lock_after' in this.record && !isLockAfter(this.record['lock_after']))
        delete this.record['lock_after'];
      if ('recent' in this.record) this.record['recent'] = this.recentList();
      if ('vpn_profiles' in this.record) this.record['vpn_profiles'] = this.vpnProfilesList();
    } else if (parsed === null || parsed === false || parsed === 0 || parsed === '') {
      this.record = this.defaults();
    } else {
      // A list, a number or a text is no settings record: start from the defaults but keep the text.
      this.unreadable = text;
      this.record = this.defaults();
    }
    this.revision.update((n) => n + 1);
    if ('password' in this.record) {
      const old = this.record['password'];
      delete this.record['password'];
      if (typeof old === 'string' && old !== '') await this.storage.Set(PASSWORD_KEY, old);
      await this.storage.Set(CONFIG_KEY, JSON.stringify(this.serialisable()));
    }
    // With the lock on, the plain store holds no password: it comes from behind the lock.
    this.password = this.LockOn ? this.unlockedPassword : await this.storage.Get(PASSWORD_KEY, null);
  }

  /** Stores the record and the password. Nobody waits for it; failures only reach the log. */
  Save(): Promise<void> {
    this.PushHistory();
    const config = JSON.stringify(this.serialisable());
    const password = this.password ?? '';
    const locked = this.LockOn;
    const unreadable = this.unreadable;
    this.unreadable = null;
    const writes = (async () => {
      if (unreadable !== null) {
        await this.storage.Set(UNREADABLE_KEY, unreadable);
        Logger.Info('SETTINGS: unreadable text kept under "' + UNREADABLE_KEY + '"');
      }
      await this.storage.Set(CONFIG_KEY, config);
      if (!locked) {
        await this.storage.Set(PASSWORD_KEY, password);
        return;
      }
      this.unlockedPassword = password || null;
      if (password) await this.locked.store(PASSWORD_KEY, password);
      else await this.locked.remove(PASSWORD_KEY);
      await this.storage.Set(PASSWORD_KEY, '');
    })();
    return writes.catch((err: unknown) => Logger.Error(err));
  }

  PushHistory(): void {
    const server = this.record['server'] ?? null;
    const username = this.record['username'] ?? null;
    const history = this.historyList();
    const known = history.some(
      (entry) =>
        Utils.IsRecord(entry) &&
        (entry['server'] ?? null) === server &&
        (entry['username'] ?? null) === username,
    );
    if (!known) history.push({ server, username });
  }

  ClearHistory(): void {
    this.record['history'] = [];
  }

  private get locked(): LockedSecrets {
    return this.injector.get(LockedSecrets);
  }

  private historyList(): unknown[] {
    let history = this.record['history'];
    if (!Array.isArray(history)) {
      history = [];
      this.record['history'] = history;
    }
    return history as unknown[];
  }

  /** The favourites entries of a sound shape; anything else in the key is left out. */
  private favouritesList(): FavouritesEntry[] {
    const stored = this.record['favourites'];
    if (!Array.isArray(stored)) return [];
    const out: FavouritesEntry[] = [];
    for (const entry of stored as unknown[]) {
      if (!Utils.IsRecord(entry) || typeof entry['server'] !== 'string' || !Array.isArray(entry['ids']))
        continue;
      const username = entry['username'];
      if (username !== null && typeof username !== 'string') continue;
      const ids = (entry['ids'] as unknown[]).filter((id): id is string => typeof id === 'string');
      out.push({ server: entry['server'], username, ids: [...new Set(ids)] });
    }
    return out;
  }

  /** The recent entries of a sound shape: devices with a text ID and name, each once, at most RECENT_LIMIT. */
  private recentList(): RecentEntry[] {
    const stored = this.record['recent'];
    if (!Array.isArray(stored)) return [];
    const out: RecentEntry[] = [];
    for (const entry of stored as unknown[]) {
      if (!Utils.IsRecord(entry) || typeof entry['server'] !== 'string' || !Array.isArray(entry['devices']))
        continue;
      const username = entry['username'];
      if (username !== null && typeof username !== 'string') continue;
      const devices: RecentDevice[] = [];
      for (const device of entry['devices'] as unknown[]) {
        if (!Utils.IsRecord(device) || typeof device['id'] !== 'string' || typeof device['name'] !== 'string')
          continue;
        if (device['id'] === '' || devices.some((d) => d.id === device['id'])) continue;
        devices.push({ id: device['id'], name: device['name'] });
      }
      if (devices.length > 0)
        out.push({ server: entry['server'], username, devices: devices.slice(0, RECENT_LIMIT) });
    }
    return out;
  }

  /** The stored profiles of a sound shape, each uuid once; anything else in the key is left out. */
  private vpnProfilesList(): StoredVpnProfile[] {
    const stored = this.record['vpn_profiles'];
    if (!Array.isArray(stored)) return [];
    const out: StoredVpnProfile[] = [];
    for (const entry of stored as unknown[]) {
      if (!Utils.IsRecord(entry) || typeof entry['device'] !== 'string') continue;
      const uuid = entry['uuid'];
      if (typeof uuid !== 'string' || uuid === '' || uuid.length > UUID_MAX) continue;
      if (out.some((known) => known.uuid === uuid)) continue;
      out.push(
        entry['down'] === true
          ? { uuid, device: entry['device'], down: true }
          : { uuid, device: entry['device'] },
      );
    }
    return out;
  }

  /** The entries the screens can show; entries of another shape stay stored but are not offered. */
  private history(): AccountEntry[] {
    return this.historyList()
      .filter(Utils.IsRecord)
      .map((entry) => ({ server: asText(entry['server']) ?? '', username: asText(entry['username']) ?? '' }));
  }

  /** The record in its written key order; keys of other versions are carried over behind. */
  private serialisable(): SettingsRecord {
    const out: SettingsRecord = {};
    for (const key of RECORD_KEYS) if (key in this.record) out[key] = this.record[key];
    for (const key of Object.keys(this.record))
      if (!(key in out) && key !== 'password') out[key] = this.record[key];
    return out;
  }

  private defaults(): SettingsRecord {
    return { server: this.defaultServer, username: null, has_login: false, history: [], client: null };
  }
}

/** A stored value as text; values of another type (from a hand-edited record) never throw. */
function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return Utils.TextOf(value);
}
