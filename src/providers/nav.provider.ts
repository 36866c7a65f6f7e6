import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import { Logger } from '../model/logger';
import { DialogsProvider, SheetButton } from './dialogs.provider';
import { OutsideUrlsProvider } from './outside-urls.provider';
import { SettingsProvider } from './settings.provider';
import { TextsProvider } from './texts.provider';

// The screens build their sheets' buttons beside their calls of Sheet.
export type { SheetButton };

/** Named values handed to a screen that is pushed or made root. */
export type NavParams = Record<string, unknown>;

/** A screen, or a loader of a screen that is kept out of the first bundle. */
export type PageRef = Type<unknown> | (() => Promise<Type<unknown>>);

/** The screen that logging out makes root; the app's wiring names it, as screens sit above the services. */
export const LOGIN_PAGE = new InjectionToken<PageRef>('LOGIN_PAGE');

/** The part of the root navigation stack that the service drives. */
export interface NavStack {
  setRoot(component: Type<unknown>, params?: NavParams | null): Promise<boolean>;
  push(component: Type<unknown>, params?: NavParams | null): Promise<boolean>;
  pop(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
}

/**
 * The one service the screens go through: it moves between screens itself, and hands texts,
 * dialogs, outside addresses and the settings on to the services that own them, under the names
 * the screens know them by.
 */
@Injectable({ providedIn: 'root' })
export class NavProvider {
  static readonly TOAST_TIMEOUT = DialogsProvider.TOAST_TIMEOUT;

  private readonly settings = inject(SettingsProvider);
  private readonly texts = inject(TextsProvider);
  private readonly dialogs = inject(DialogsProvider);
  private readonly outside = inject(OutsideUrlsProvider);
  private readonly loginPage = inject(LOGIN_PAGE);

  private nav: NavStack | null = null;
  /** Told at each log-out, before the login screen comes: services drop what was the account's. */
  private readonly logOutListeners = new Set<() => void>();

  get Settings(): SettingsProvider {
    return this.settings;
  }

  /** The root view hands its navigation stack over once it exists. */
  attach(nav: NavStack): void {
    this.nav = nav;
  }

  RootTo(page: PageRef, params: NavParams = {}): void {
    void this.withPage(page, (component, nav) => nav.setRoot(component, params));
  }

  GoTo(page: PageRef, params: NavParams = {}): void {
    void this.withPage(page, (component, nav) => nav.push(component, params));
  }

  Pop(): void {
    void this.nav?.pop().catch((err: unknown) => Logger.Error(err));
  }

  /** Pops when there is a screen below; the phone's back button uses it. */
  async Back(): Promise<void> {
    if (this.nav && (await this.nav.canGoBack())) await this.nav.pop();
  }

  /** Calls the listener at each log-out; the returned function stops that. */
  onLogOut(listener: () => void): () => void {
    this.logOutListeners.add(listener);
    return () => this.logOutListeners.delete(listener);
  }

  LogOut(): void {
    for (const listener of [...this.logOutListeners]) listener();
    this.RootTo(this.loginPage, { logoff: true });
  }

  OpenExternal(url: string): void {
    this.outside.Open(url);
  }

  Lng(key: string, params: Record<string, unknown> | null = null): string {
    return this.texts.Lng(key, params);
  }

  Sheet(title: string, buttons: SheetButton[]): void {
    this.dialogs.Sheet(title, buttons);
  }

  Toast(
    key: string,
    params: Record<string, unknown> | null = null,
    duration = NavProvider.TOAST_TIMEOUT,
  ): void {
    this.dialogs.Toast(key, params, duration);
  }

  Alert(key: string, params: Record<string, unknown> | null = null): void {
    this.dialogs.Alert(key, params);
  }

  ShowWaiter(key?: string): void {
    this.dialogs.ShowWaiter(key);
  }

  HideWaiter(): void {
    this.dialogs.HideWaiter();
  }

  Modal(page: Type<unknown>, params: NavParams | null = null): void {
    this.dialogs.Modal(page, params);
  }

  CloseModal(): void {
    this.dialogs.CloseModal();
  }

  /** Resolves on "Yes", rejects on "No"; closing the alert otherwise settles neither way. */
  YesNo(key: string): Promise<void> {
    return this.dialogs.YesNo(key);
  }

  private async withPage(page: PageRef, go: (component: Type<unknown>, nav: NavStack) => Promise<boolean>) {
    try {
      const component = isComponent(page) ? page : await page();
      if (!this.nav) throw new Error('The navigation stack is not ready');
      await go(component, this.nav);
    } catch (err) {
      Logger.Error(err);
    }
  }
}

function isComponent(page: PageRef): page is Type<unknown> {
  // Component classes carry Angular's compiled definition; loaders are plain functions.
  return 'ɵcmp' in page;
}
