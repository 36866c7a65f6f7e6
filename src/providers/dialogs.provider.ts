import { Injectable, Injector, Type, inject, runInInjectionContext } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { Logger } from '../model/logger';
import { TextsProvider } from './texts.provider';

export interface SheetButton {
  text: string;
  icon?: string;
  role?: 'cancel';
  handler?: () => void;
}

/**
 * Alerts, toasts, action sheets, the one loading indicator, modals and the yes/no question, each
 * titled and worded from the catalogue. A dialog that cannot be shown is logged, never thrown.
 */
@Injectable({ providedIn: 'root' })
export class DialogsProvider {
  static readonly TOAST_TIMEOUT = 3000;

  private readonly injector = inject(Injector);
  private readonly texts = inject(TextsProvider);

  /** The loading indicator now shown (it may still be in creation). */
  private loader: Promise<HTMLIonLoadingElement> | null = null;
  private form: HTMLIonModalElement | null = null;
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
    // Dialogs wait for the catalogue, so that a message at start-up is not shown as its bare key.
    const [type] = await Promise.all([load(), this.texts.ready]);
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

  private lng(key: string, params: Record<string, unknown> | null = null): string {
    return this.texts.Lng(key, params);
  }

  Sheet(title: string, buttons: SheetButton[]): void {
    void this.sheets()
      .then((sheets) => sheets.create({ header: this.lng(title), buttons }))
      .then((sheet) => sheet.present())
      .catch((err: unknown) => Logger.Error(err));
  }

  Toast(
    key: string,
    params: Record<string, unknown> | null = null,
    duration = DialogsProvider.TOAST_TIMEOUT,
  ): void {
    void this.toasts()
      .then((toasts) => toasts.create({ message: this.lng(key, params), duration, position: 'bottom' }))
      .then((toast) => toast.present())
      .catch((err: unknown) => Logger.Error(err));
  }

  Alert(key: string, params: Record<string, unknown> | null = null): void {
    void this.alerts()
      .then((alerts) =>
        alerts.create({
          header: this.lng('APP_TITLE'),
          subHeader: this.lng(key, params),
          buttons: ['OK'],
        }),
      )
      .then((alert) => alert.present())
      .catch((err: unknown) => Logger.Error(err));
  }

  ShowWaiter(key?: string): void {
    const message = () => this.lng(key ?? 'WAITING');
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

  Modal(page: Type<unknown>, params: Record<string, unknown> | null = null): void {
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
            header: this.lng('APP_TITLE'),
            message: this.lng(key),
            buttons: [
              { text: this.lng('NO'), handler: () => reject(undefined) },
              { text: this.lng('YES'), handler: () => resolve() },
            ],
          }),
        )
        .then((alert) => alert.present())
        .catch((err: unknown) => Logger.Error(err));
    });
  }
}
