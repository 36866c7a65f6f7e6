import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
  CdkVirtualScrollableElement,
} from '@angular/cdk/scrolling';
import { NavBackButtonComponent } from '../nav-back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewDidEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { CommandRecord } from '../../model/commands-file';
import { Device } from '../../model/device';
import { Logger } from '../../model/logger';
import { DebugConsole } from '../../platform/debug-console.port';
import { CommandsProvider } from '../../providers/commands.provider';
import { NavProvider } from '../../providers/nav.provider';
import { ServerProvider } from '../../providers/server.provider';
import { rootFontSize } from '../root-font-size';
import { BackTextDirective } from '../back-text.directive';
import { DeviceFilter } from './device-filter';

/** Row height in rem: a device name of up to two lines, the rest clipped. */
export const ROW_REM = 3.5;

/**
 * Adds a command (without the "command" parameter), or changes, tests, deletes and assigns the
 * stored one it is given. The fields write into the record as the user types: in edit mode that
 * is the store's own object.
 */
@Component({
  selector: 'app-command-edit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackTextDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    NavBackButtonComponent,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    IonItemDivider,
    IonLabel,
    IonCheckbox,
    IonSearchbar,
    IonToggle,
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    TranslatePipe,
  ],
  templateUrl: './command-edit.page.html',
  styleUrl: './command-edit.page.scss',
})
export class CommandEditPage implements OnInit, ViewDidEnter {
  private readonly nav = inject(NavProvider);
  private readonly store = inject(CommandsProvider);
  private readonly server = inject(ServerProvider);
  private readonly debug = inject(DebugConsole);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  /** The stored record to change; absent or null opens the screen in add mode. */
  readonly command = input<CommandRecord | null | undefined>(undefined);

  protected readonly add_mode = computed(() => {
    const given = this.command();
    return given === null || given === undefined;
  });
  protected readonly name = signal('');
  protected readonly exec = signal('');
  /** IDs of the devices that hold the command. */
  protected readonly ticked = signal<ReadonlySet<string>>(new Set());
  /** The last fetched list: the home screen stops polling before this screen opens. */
  protected readonly devices = signal<Device[]>(this.server.List);
  protected readonly rowHeight = ROW_REM * rootFontSize(this.host.nativeElement);

  /** The search and "ticked only" over the device lines. */
  protected readonly filter = new DeviceFilter(this.devices, this.ticked);

  private record: CommandRecord = { ID: '' };
  /** A write of Add or Delete is under way: a second tap must not pop twice. */
  private leaving = false;

  ngOnInit(): void {
    this.record = this.command() ?? this.store.Make();
    this.name.set(textOf(this.record.Name));
    this.exec.set(textOf(this.record.Exec));
    this.ticked.set(new Set(this.store.AssignedTo(this.record.ID)));
  }

  ionViewDidEnter(): void {
    // The list may have been measured during the entering transition.
    this.viewport()?.checkViewportSize();
  }

  protected onName(event: Event): void {
    const value = valueOf(event);
    this.record.Name = value;
    this.name.set(value);
  }

  protected onExec(event: Event): void {
    const value = valueOf(event);
    this.record.Exec = value;
    this.exec.set(value);
  }

  protected async Add(): Promise<void> {
    if (this.leaving) return;
    const command = this.record;
    let valid = true;
    if (command.Name === null || command.Name === undefined) {
      this.nav.Alert('COMMAND_ADD_NAME_NOT_VALID');
      valid = false;
    }
    if (command.Exec === null || command.Exec === undefined) {
      this.nav.Alert('COMMAND_ADD_EXEC_NOT_VALID');
      valid = false;
    }
    if (!valid) return;
    this.leaving = true;
    try {
      await this.store.Update(command);
    } catch (err) {
      // In add mode the record is already in the store: the next tap updates it.
      this.leaving = false;
      Logger.Error(err);
      this.nav.Alert('ERROR', { message: err });
      return;
    }
    this.nav.Pop();
  }

  protected async Try(): Promise<void> {
    const command = this.record;
    if (command.Exec === null || command.Exec === undefined) return;
    try {
      await this.nav.YesNo('COMMAND_ADD_TRY_COMMAND');
    } catch {
      return;
    }
    this.store.Run(command);
  }

  protected async Delete(): Promise<void> {
    if (this.leaving) return;
    try {
      await this.nav.YesNo('COMMAND_ADD_DELETE_COMMAND');
    } catch {
      return;
    }
    if (this.leaving) return;
    this.leaving = true;
    try {
      await this.store.Delete(this.record);
    } catch (err) {
      // Nothing to show: the command is gone from memory, and Update would add it again.
      this.leaving = false;
      Logger.Error(err);
      return;
    }
    this.nav.Pop();
  }

  protected async Check(device: Device): Promise<void> {
    const id = device.ID;
    const ticked = new Set(this.ticked());
    const assign = !ticked.has(id);
    if (assign) {
      ticked.add(id);
      this.debug.log('CHECK ADD');
    } else {
      ticked.delete(id);
      this.debug.log('CHECK REMOVE');
    }
    this.ticked.set(ticked);
    try {
      await this.store.AssignTo(assign, id, this.record);
    } catch (err) {
      Logger.Error(err);
      this.nav.Alert('ERROR', { message: err });
      return;
    }
    this.nav.Toast('SAVED');
  }

  protected Search(event: Event): void {
    this.filter.query.set(valueOf(event));
  }

  protected TickedOnly(event: Event): void {
    this.filter.TickedOnly((event as CustomEvent<{ checked?: boolean }>).detail?.checked === true);
  }

  protected trackDevice(index: number, device: Device): string {
    return device.ID;
  }
}

/** What a field shows of a value that a hand-made file may have given any type. */
function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function valueOf(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
  return value ?? '';
}
