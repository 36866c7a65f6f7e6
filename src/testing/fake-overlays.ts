import { Provider } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/** An overlay as the toolkit gives it: options kept, present/dismiss recorded. */
export class FakeOverlay {
  presented = false;
  dismissed = false;
  constructor(readonly options: Record<string, unknown>) {}
  get message(): unknown {
    return this.options['message'];
  }
  set message(text: unknown) {
    this.options['message'] = text;
  }
  async present(): Promise<void> {
    this.presented = true;
  }
  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    return true;
  }
}

/** A controller that makes FakeOverlays and remembers them, newest last. */
export class FakeOverlays {
  readonly made: FakeOverlay[] = [];
  async create(options: Record<string, unknown>): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    this.made.push(overlay);
    return overlay;
  }
}

/** One fake maker per kind of dialog, and the providers that put them in place of the toolkit's. */
export function fakeOverlays() {
  const overlays = {
    alerts: new FakeOverlays(),
    toasts: new FakeOverlays(),
    loadings: new FakeOverlays(),
    sheets: new FakeOverlays(),
    modals: new FakeOverlays(),
  };
  const providers: Provider[] = [
    { provide: AlertController, useValue: overlays.alerts },
    { provide: ToastController, useValue: overlays.toasts },
    { provide: LoadingController, useValue: overlays.loadings },
    { provide: ActionSheetController, useValue: overlays.sheets },
    { provide: ModalController, useValue: overlays.modals },
  ];
  return { overlays, providers };
}

/** Lets the dialog makers load (a dynamic import takes a few turns of the event loop). */
export async function flushDialogs(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
