import { Injectable, inject } from '@angular/core';
import { Utils } from '../model/utils';
import type { ProfileStore } from '../model/vpn-profile';
import { AppVisibility } from '../platform/app-visibility.port';
import { Clock, TimerHandle } from '../platform/clock.port';
import { DebugConsole } from '../platform/debug-console.port';
import { isPlainName, PrivateFiles, PROFILES_FOLDER } from '../platform/private-files.port';
import { SharedFiles } from '../platform/shared-files.port';
import { FsProvider } from './fs.provider';

/** The OpenVPN app imports a profile at once; ten minutes leave room for a slow choice of app. */
const KEEP_MS = 10 * 60 * 1000;

/** The shared folder where earlier versions of the app left their profiles. */
const SHARED_FOLDER = `${FsProvider.FOLDER}/${FsProvider.SUB_FOLDER}`;

/**
 * The names that earlier versions gave profiles in the shared folder: "Gate 1.ovpn" and the
 * "Gate 1 (2).ovpn" that stood in for a name an earlier install held, the copies that an
 * interrupted replace left ("….ovpn.old", "….ovpn.tmp"), and the file store's temporary files
 * (".Gate 1.ovpn.3.tmp", ".Gate 1.ovpn.3 (1).tmp"). The commands file and its copies are none.
 */
const OLD_PROFILE = /\.ovpn(?:\.old|\.tmp)?$|^\..*\.ovpn\.\d+(?: \(\d+\))?\.tmp$/;

/**
 * The profiles, which carry the device's private key, kept in the app's private folder "profiles"
 * only as long as the hand-off needs them: each one is removed ten minutes after it was written,
 * and whatever a run left behind goes at the next start, together with the profiles that earlier
 * versions left in the shared folder, where other apps could read them.
 */
@Injectable({ providedIn: 'root' })
export class ProfileFilesProvider implements ProfileStore {
  private readonly files = inject(PrivateFiles);
  private readonly shared = inject(SharedFiles);
  private readonly clock = inject(Clock);
  private readonly debug = inject(DebugConsole);

  private preparing: Promise<boolean> | null = null;
  private leftovers: Promise<void> | null = null;
  /** Name → the timer that removes it, and when it is due. */
  private readonly timers = new Map<string, { timer: TimerHandle; due: number }>();
  /** The names being written now. */
  private readonly writing = new Set<string>();
  /** Name → the last write or removal of it: they run one after another, never over each other. */
  private readonly busy = new Map<string, Promise<unknown>>();

  constructor() {
    // A phone stops the page's timers while the app is in the background, which it is as soon as
    // the OpenVPN app opens: back in front, what fell due meanwhile goes at once.
    inject(AppVisibility).onChange((visible) => {
      if (visible) this.removeDue();
    });
  }

  /** The private folder, as ToOvpn's path and the file opener name it. */
  get Folder(): string {
    return PROFILES_FOLDER;
  }

  /** Makes sure the folder exists; a failed try is tried again by the next call. */
  Init(): Promise<boolean> {
    this.preparing ??= this.files.mkdir(PROFILES_FOLDER).then(
      () => true,
      (err: unknown) => {
        this.preparing = null;
        throw err;
      },
    );
    return this.preparing;
  }

  /** Writes the profile; whatever stands under the name is removed KEEP_MS after the last write. */
  async SaveText(name: string, text: string): Promise<void> {
    // Only plain names: nothing may reach a file outside the folder.
    if (!isPlainName(name)) throw new Error(`Not a file name of the folder: ${String(name)}`);
    this.cancel(name);
    this.writing.add(name);
    try {
      await this.Init();
      await this.serial(name, () => this.files.writeText(this.pathOf(name), text));
    } finally {
      this.writing.delete(name);
      // Even a failed write may have left the older profile of the name.
      this.schedule(name);
    }
  }

  /**
   * The start's clean-up: every file of the private folder (profiles of the last run and the
   * ".tmp" files of writes that were stopped), then the old profiles of the shared folder. Each
   * removal is logged; a refused one too, and the rest goes on. Runs once per start; never fails.
   */
  RemoveLeftovers(): Promise<void> {
    this.leftovers ??= this.removePrivateLeftovers().then(() => this.removeSharedProfiles());
    return this.leftovers;
  }

  private async removePrivateLeftovers(): Promise<void> {
    let names: string[];
    try {
      names = await this.files.list(PROFILES_FOLDER);
    } catch (err) {
      this.debug.error(`PROFILES NOT LISTED: ${Utils.ErrorText(err)}`);
      return;
    }
    for (const name of names) {
      // Written in this run (or being written, with its ".tmp"): its own timer removes it. A
      // write that starts later waits for the removal of its name, which runs one at a time.
      const profile = name.replace(/\.tmp$/, '');
      if (this.timers.has(profile) || this.writing.has(profile)) continue;
      await this.removeProfile(name);
    }
  }

  private async removeSharedProfiles(): Promise<void> {
    const shown = this.shared.root() + SHARED_FOLDER;
    let names: string[];
    try {
      // No storage prompt over the login screen: a later start, once allowed, removes them.
      if (!(await this.shared.usableWithoutAsking())) {
        this.debug.log(`OLD PROFILES KEPT FOR NOW: ${shown} needs the storage permission first`);
        return;
      }
      names = await this.shared.list(SHARED_FOLDER);
    } catch (err) {
      this.debug.error(`OLD PROFILES NOT LISTED: ${shown} ${Utils.ErrorText(err)}`);
      return;
    }
    for (const name of names.filter((n) => OLD_PROFILE.test(n))) {
      try {
        await this.shared.remove(`${SHARED_FOLDER}/${name}`);
        this.debug.log(`OLD PROFILE REMOVED: ${shown}/${name}`);
      } catch (err) {
        // Android 11 and later keep a file of an earlier install from this one: nothing to do.
        this.debug.log(`OLD PROFILE NOT REMOVED: ${shown}/${name} (${Utils.ErrorText(err)})`);
      }
    }
  }

  private schedule(name: string): void {
    const timer = this.clock.setTimeout(() => {
      if (this.timers.get(name)?.timer !== timer) return;
      this.timers.delete(name);
      void this.removeProfile(name);
    }, KEEP_MS);
    this.timers.set(name, { timer, due: this.clock.now() + KEEP_MS });
  }

  private cancel(name: string): void {
    const earlier = this.timers.get(name);
    if (earlier !== undefined) this.clock.clearTimeout(earlier.timer);
    this.timers.delete(name);
  }

  private removeDue(): void {
    const now = this.clock.now();
    for (const [name, { due }] of [...this.timers]) {
      if (due > now) continue;
      this.cancel(name);
      void this.removeProfile(name);
    }
  }

  private async removeProfile(name: string): Promise<void> {
    const path = this.pathOf(name);
    try {
      await this.serial(name, () => this.files.remove(path));
      this.debug.log(`PROFILE REMOVED: ${path}`);
    } catch (err) {
      this.debug.error(`PROFILE NOT REMOVED: ${path} ${Utils.ErrorText(err)}`);
    }
  }

  private serial<T>(name: string, task: () => Promise<T>): Promise<T> {
    const run = (this.busy.get(name) ?? Promise.resolve()).then(task);
    const settled = run.catch(() => undefined);
    this.busy.set(name, settled);
    void settled.then(() => {
      if (this.busy.get(name) === settled) this.busy.delete(name);
    });
    return run;
  }

  private pathOf(name: string): string {
    return `${PROFILES_FOLDER}/${name}`;
  }
}
