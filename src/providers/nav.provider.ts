import { Injectable, InjectionToken, Injector, Type, inject, runInInjectionContext } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { paramsForLookup } from '../model/catalogue';
import { Logger } from '../model/logger';
import { OUTSIDE_SCHEMES, isOutsideAddress, readOutsideAddress } from '../model/outside-address';
import { Phrased, isPhrased } from '../model/phrase';
import { Utils } from '../model/utils';
import { DebugConsole } from '../platform/debug-console.port';
import { UrlOpener } from '../platform/url-opener.port';
import { SettingsProvider } from './settings.provider';

// The rule lives in the model, where the platform's URL opener reads it too.
export { isOutsideAddress };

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

export interface SheetButton {
  text: string;
  icon?: string;
  role?: 'cancel';
  handler?: () => void;
}

/** How deep phrases may sit in the parameters of other phrases. */
const MAX_PHRASE_DEPTH = 4;

@Injectable({ providedIn: 'root' })
export class NavProvider {
  static readonly TOAST_TIMEOUT = 3000;

  private readonly settings = inject(SettingsProvider);
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly urls = inject(UrlOpener);
  private readonly debug = inject(DebugConsole);
  private readonly loginPage = inject(LOGIN_PAGE);

  private nav: NavStack | null = null;
  /** The loading indicator now shown (it may still be in creation). */
  private loader: Promise<HTMLIonLoadingElement> | null = null;
  private form: HTMLIonModalElement | null = null;
  /** Dialogs wait for the catalogue, so that a message at start-up is not shown as its bare key. */
  private textsReady: Promise<unknown> = Promise.resolve();
  /** Dialog makers that the root does not provide, made on first use. */
  private readonly made = new Map<Type<unknown>, unknown>();

  // The dialog makers load on first use, which keeps them out of the first screen's bundle.
  private sheets(): Promise<ActionSheetController> {
    return this.controller(() =>
      import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
    );
  }
  private toasts(): Promise<ToastController> {
    return this.controller(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));
  }
  private alerts(): Promise<AlertController> {
    return this.controller(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
  }
  private loadings(): Promise<LoadingController> {
    return this.controller(() =>
      import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
    );
  }
  private modals(): Promise<ModalController> {
    return this.controller(() => import('@ionic/angular/modal-controller').then((m) => m.ModalController));
  }
  private async controller<T>(load: () => Promise<Type<T>>): Promise<T> {
    const [type] = await Promise.all([load(), this.textsReady]);
    const provided = this.injector.get(type, null);
    if (provided) return provided;
    // The modal maker is not provided at start (that would load its component with the first
    // screen): it is made here once, in the root's context.
    let made = this.made.get(type) as T | undefined;
    if (!made) {
      made = runInInjectionContext(this.injector, () => new type());
      this.made.set(type, made);
    }
    return made;
  }

  get Settings(): SettingsProvider {
    return this.settings;
  }

  /** Start-up hands over the loading of the phone's catalogue. */
  waitForTexts(loading: Promise<unknown>): void {
    this.textsReady = loading.catch(() => undefined);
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

  /**
   * Opens the address's one reading (its normalised text) on every platform. An address that the
   * app does not open is refused with a text that says what it does open; one that the phone
   * cannot open is only noted in the debug console.
   */
  OpenExternal(url: string): void {
    this.debug.log(url);
    const address = readOutsideAddress(url, globalThis.location?.origin);
    if (!address.ok) {
      this.debug.log('NOT OPENED: ' + address.reason);
      this.Alert('OPEN_EXTERNAL_REFUSED', { schemes: OUTSIDE_SCHEMES.join(', ') });
      return;
    }
    this.urls
      .open(address.href)
      .catch((err: unknown) => this.debug.log('OPEN FAILED: ' + Utils.ErrorText(err)));
  }

  LogOut(): void {
    this.RootTo(this.loginPage, { logoff: true });
  }

  Sheet(title: string, buttons: SheetButton[]): void {
    void this.sheets()
      .then((sheets) => sheets.create({ header: this.Lng(title), buttons }))
      .then((sheet) => sheet.present())
      .catch((err: unknown) => Logger.Error(err));
  }

  Lng(key: string, params: Record<string, unknown> | null = null): string {
    return this.lookup(key, params, 0);
  }

  private lookup(key: string, params: Record<string, unknown> | null, depth: number): string {
    if (typeof key !== 'string' || key === '') return key;
    let text: unknown;
    try {
      text = this.translate.instant(key, paramsForLookup(this.worded(params, depth)) ?? undefined);
    } catch {
      // A key named like a member of every object ("valueOf") trips the lookup: it is no catalogue key.
      text = key;
    }
    const result = typeof text === 'string' ? text : key;
    return result === key.toUpperCase() ? key : result;
  }

  /** Parameters with every phrased value (a failure, mostly) put into words of the phone's language. */
  private worded(params: Record<string, unknown> | null, depth: number): Record<string, unknown> | null {
    if (params === null || typeof params !== 'object') return params;
    let result: Record<string, unknown> | null = null;
    for (const name of Object.keys(params)) {
      const value = params[name];
      if (!isPhrased(value)) continue;
      result ??= { ...params };
      result[name] = this.phraseText(value, depth + 1);
    }
    return result ?? params;
  }

  /** A phrased text in the phone's language; its English message when no catalogue holds the key. */
  private phraseText(text: Phrased, depth: number): string {
    // Phrases nest a level or two (a status and its reason); anything deeper is no phrase of ours.
    if (depth > MAX_PHRASE_DEPTH) return text.message;
    const { key, params } = text.phrase;
    const result = this.lookup(key, params ? { ...params } : null, depth);
    return result === key ? text.message : result;
  }

  Toast(
    key: string,
    params: Record<string, unknown> | null = null,
    duration = NavProvider.TOAST_TIMEOUT,
  ): void {
    void this.toasts()
      .then((toasts) => toasts.create({ message: this.Lng(key, params), duration, position: 'bottom' }))
      .then((toast) => toast.present())
      .catch((err: unknown) => Logger.Error(err));
  }

  Alert(key: string, params: Record<string, unknown> | null = null): void {
    void this.alerts()
      .then((alerts) =>
        alerts.create({
          header: this.Lng('APP_TITLE'),
          subHeader: this.Lng(key, params),
          buttons: ['OK'],
        }),
      )
      .then((alert) => alert.present())
      .catch((err: unknown) => Logger.Error(err));
  }

  ShowWaiter(key?: string): void {
    const message = () => this.Lng(key ?? 'WAITING');
    if (this.loader) {
      void this.loader.then((loader) => (loader.message = message()));
      return;
    }
    this.loader = this.loadings().then(async (loadings) => {
      const loader = await loadings.create({ message: message() });
      await loader.present();
      return loader;
    });
  }

  HideWaiter(): void {
    const loader = this.loader;
    this.loader = null;
    void loader?.then((l) => l.dismiss()).catch((err: unknown) => Logger.Error(err));
  }

  Modal(page: Type<unknown>, params: NavParams | null = null): void {
    void this.modals()
      .then((modals) => modals.create({ component: page, componentProps: params ?? undefined }))
      .then(async (modal) => {
        this.form = modal;
        await modal.present();
      })
      .catch((err: unknown) => Logger.Error(err));
  }

  CloseModal(): void {
    void this.form?.dismiss();
  }

  /** Resolves on "Yes", rejects on "No"; closing the alert otherwise settles neither way. */
  YesNo(key: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      void this.alerts()
        .then((alerts) =>
          alerts.create({
            header: this.Lng('APP_TITLE'),
            message: this.Lng(key),
            buttons: [
              { text: this.Lng('NO'), handler: () => reject(undefined) },
              { text: this.Lng('YES'), handler: () => resolve() },
            ],
          }),
        )
        .then((alert) => alert.present())
        .catch((err: unknown) => Logger.Error(err));
    });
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
