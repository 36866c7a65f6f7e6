import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AppLockProvider } from '../../providers/app-lock.provider';
import { DataSaverProvider } from '../../providers/data-saver.provider';
import {
  LockAfter,
  MobileRefresh,
  SettingsProvider,
  isLockAfter,
  isMobileRefresh,
} from '../../providers/settings.provider';
import { BackTextDirective } from '../back-text.directive';
import { NavBackButtonComponent } from '../nav-back-button.component';

/** The choices in the order shown, each with its text. */
const CHOICES: readonly { value: MobileRefresh; key: string }[] = [
  { value: '5s', key: 'SETTINGS_REFRESH_5' },
  { value: '15s', key: 'SETTINGS_REFRESH_15' },
  { value: '60s', key: 'SETTINGS_REFRESH_60' },
  { value: 'pull', key: 'SETTINGS_REFRESH_PULL' },
];

/** The times in the background after which the app locks again, in the order shown. */
const LOCK_AFTER: readonly { value: LockAfter; key: string }[] = [
  { value: 0, key: 'SETTINGS_LOCK_AT_ONCE' },
  { value: 1, key: 'SETTINGS_LOCK_1' },
  { value: 5, key: 'SETTINGS_LOCK_5' },
  { value: 15, key: 'SETTINGS_LOCK_15' },
];

/** A text to show, with its parameters. */
export interface Said {
  key: string;
  params: Record<string, string>;
}

/** The app's own settings: for now, how often the home list refreshes on mobile data. */
@Component({
  selector: 'app-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackTextDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    NavBackButtonComponent,
    IonTitle,
    IonContent,
    IonItemDivider,
    IonLabel,
    IonRadioGroup,
    IonItem,
    IonRadio,
    IonToggle,
    TranslatePipe,
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage {
  private readonly saver = inject(DataSaverProvider);
  private readonly translate = inject(TranslateService);
  private readonly lock = inject(AppLockProvider);
  private readonly settings = inject(SettingsProvider);

  protected readonly choices = CHOICES;
  readonly choice = this.saver.choice;

  /**
   * What the list does now, on the link the phone is on: the interval in force, so that the
   * choice's effect shows at once (and a test sees it without waiting a minute).
   */
  readonly now = computed((): Said => {
    const ms = this.saver.interval();
    if (ms === null) return { key: 'SETTINGS_NOW_MOBILE_PULL', params: {} };
    const seconds = new Intl.NumberFormat(this.translate.currentLang() ?? 'en', {
      maximumFractionDigits: 1,
    }).format(ms / 1000);
    const key = this.saver.connection() === 'cellular' ? 'SETTINGS_NOW_MOBILE' : 'SETTINGS_NOW_OTHER';
    return { key, params: { seconds } };
  });

  protected readonly lockChoices = LOCK_AFTER;
  /** The lock is on (the settings screen is only reached with the app open). */
  readonly lockOn = computed(() => this.lock.state() === 'open');
  readonly lockAfter = computed(() => this.settings.LockAfter);
  /** Whether the phone can check its user; null until it has said. */
  readonly lockable = signal<boolean | null>(null);
  /** Why the lock did not turn on, or null. */
  readonly lockNote = signal<string | null>(null);
  readonly lockBusy = signal(false);

  constructor() {
    void this.lock.available().then((can) => this.lockable.set(can));
  }

  /** The lock's toggle: on after one check, off at once; a refusal puts the toggle back. */
  async Lock(event: Event): Promise<void> {
    const toggle = event.target as HTMLInputElement | null;
    const on = (event as CustomEvent<{ checked?: boolean }>).detail?.checked === true;
    if (on === this.lockOn() || this.lockBusy()) return;
    this.lockBusy.set(true);
    this.lockNote.set(null);
    try {
      if (on) {
        const failed = await this.lock.turnOn();
        this.lockNote.set(failed);
        if (failed === 'LOCK_FAILED_NOT_AVAILABLE') this.lockable.set(false);
      } else await this.lock.turnOff();
    } finally {
      this.lockBusy.set(false);
      if (toggle) toggle.checked = this.lockOn();
    }
  }

  /** The lock-after group's change; a value of no choice is ignored. */
  LockAfter(value: unknown): void {
    if (isLockAfter(value)) this.lock.setLockAfter(value);
  }

  /** The radio group's change; a value of no choice (none the group offers) is ignored. */
  Choose(value: unknown): void {
    if (isMobileRefresh(value)) this.saver.Choose(value);
  }
}
