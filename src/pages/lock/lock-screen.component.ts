import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { lockClosed } from 'ionicons/icons';
import { AppLockProvider } from '../../providers/app-lock.provider';
import { IconComponent } from '../icon.component';

/**
 * What covers the whole app while it is locked: above the screens and their dialogs, with
 * "Unlock" to ask for the check again after a failed or cancelled one. While the stored setting
 * is read at start it is blank: whether the app is locked is not known yet.
 */
@Component({
  selector: 'app-lock-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonSpinner, IconComponent, TranslatePipe],
  templateUrl: './lock-screen.component.html',
  styleUrl: './lock-screen.component.scss',
})
export class LockScreenComponent {
  private readonly lock = inject(AppLockProvider);

  protected readonly state = this.lock.state;
  protected readonly failure = this.lock.failure;
  protected readonly known = computed(() => this.state() !== 'starting');

  constructor() {
    addIcons({ lockClosed });
  }

  protected Unlock(): void {
    void this.lock.unlock();
  }
}
