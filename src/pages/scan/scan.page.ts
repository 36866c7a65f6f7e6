import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Logger } from '../../model/logger';
import { BarcodeScanner, ScanFailure, ScanFailureReason } from '../../platform/barcode-scanner.port';
import { AppLockProvider } from '../../providers/app-lock.provider';
import { NavProvider } from '../../providers/nav.provider';

const FAILURE_KEYS: Readonly<Record<ScanFailureReason, string>> = {
  refused: 'SCAN_REFUSED',
  unavailable: 'SCAN_UNAVAILABLE',
  preparing: 'SCAN_PREPARING',
};

/**
 * The camera's picture while a label is read, with Cancel; on a phone its own scanner screen lies
 * over this one. Hands the code's text to `done` once (null when nothing was read) and closes.
 * When the camera cannot be used it says why and stays until closed.
 */
@Component({
  selector: 'app-scan',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'SCAN' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="Cancel()" data-test="scan-cancel">
            {{ (failure() ? 'CLOSE' : 'CANCEL') | translate }}
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @let failed = failure();
      @if (failed) {
        <p class="failure" role="alert" data-test="scan-failure">{{ failed | translate }}</p>
      } @else {
        <p class="hint" data-test="scan-hint">{{ 'SCAN_HINT' | translate }}</p>
      }
      <!-- Kept in the page while the camera runs, so the stream always has its element. -->
      <video
        #view
        class="view"
        [hidden]="!scanner.needsView || !!failed"
        autoplay
        muted
        playsinline
        aria-hidden="true"
        data-test="scan-view"
      ></video>
    </ion-content>
  `,
  styles: `
    .view {
      display: block;
      width: 100%;
      max-height: 70vh;
      object-fit: cover;
      border-radius: 8px;
      background: #000;
    }
    .view[hidden] {
      display: none;
    }
    .failure {
      color: var(--ion-color-danger, #c5000f);
    }
  `,
})
export class ScanPage {
  /** Called once with the code's text, or null when the scan ended without one. */
  readonly done = input.required<(text: string | null) => void>();

  protected readonly scanner = inject(BarcodeScanner);
  private readonly nav = inject(NavProvider);
  private readonly lock = inject(AppLockProvider);
  private readonly view = viewChild.required<ElementRef<HTMLVideoElement>>('view');
  private readonly cancel = new AbortController();
  /** The catalogue key of why the camera could not be used. */
  protected readonly failure = signal<string | null>(null);
  private answered = false;

  constructor() {
    // Closing the modal any way (back button, swipe) ends the scan and lets the camera go.
    inject(DestroyRef).onDestroy(() => {
      this.cancel.abort();
      this.answer(null);
    });
    afterNextRender(() => void this.run());
  }

  protected Cancel(): void {
    this.cancel.abort();
    this.answer(null);
    this.nav.CloseModal();
  }

  private async run(): Promise<void> {
    try {
      // The phones' scanner is a screen of its own: the time spent on it does not lock the app.
      const text = await this.lock.holdOpen(() =>
        this.scanner.scan(this.scanner.needsView ? this.view().nativeElement : null, this.cancel.signal),
      );
      if (this.cancel.signal.aborted) return;
      this.answer(text);
      this.nav.CloseModal();
    } catch (err) {
      if (this.cancel.signal.aborted) return;
      Logger.Error(err);
      this.failure.set(FAILURE_KEYS[err instanceof ScanFailure ? err.reason : 'unavailable']);
    }
  }

  private answer(text: string | null): void {
    if (this.answered) return;
    this.answered = true;
    this.done()(text);
  }
}
