import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NavBackButtonComponent } from '../nav-back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, pricetag } from 'ionicons/icons';
import { CommandRecord } from '../../model/commands-file';
import { Logger } from '../../model/logger';
import { CommandsProvider } from '../../providers/commands.provider';
import { NavProvider } from '../../providers/nav.provider';
import { BackTextDirective } from '../back-text.directive';

/** The user's URL commands, and the way into adding and changing them. */
@Component({
  selector: 'app-commands',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackTextDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    NavBackButtonComponent,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItemDivider,
    IonItem,
    IonLabel,
    TranslatePipe,
  ],
  templateUrl: './commands.page.html',
  styleUrl: './commands.page.scss',
})
export class CommandsPage implements ViewWillEnter {
  private readonly nav = inject(NavProvider);
  private readonly store = inject(CommandsProvider);

  /** The store's own records, taken afresh whenever the screen shows, since the edit screen changes them in place. */
  protected readonly commands = signal<CommandRecord[]>([]);

  constructor() {
    addIcons({ add, pricetag });
    this.show();
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      await this.store.Init();
    } catch (err) {
      Logger.Error(err);
      this.nav.Alert('ERROR', { message: err });
    }
    this.show();
  }

  ionViewWillEnter(): void {
    this.show();
  }

  private show(): void {
    this.commands.set([...this.store.Configuration.Collection]);
  }

  protected Add(): void {
    Logger.Info('NEW COMMAND');
    this.nav.GoTo(() => import('../command-edit/command-edit.page').then((m) => m.CommandEditPage));
  }

  protected Command(command: CommandRecord): void {
    Logger.Info('MODIFY COMMAND: ' + String(command.ID));
    this.nav.GoTo(() => import('../command-edit/command-edit.page').then((m) => m.CommandEditPage), {
      command,
    });
  }

  /** What a line shows of a name that a hand-made file may have given any type. */
  protected nameOf(command: CommandRecord): string {
    const name = command.Name;
    return typeof name === 'string' || typeof name === 'number' ? String(name) : '';
  }
}
