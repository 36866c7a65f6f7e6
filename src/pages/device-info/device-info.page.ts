import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  input,
  linkedSignal,
  signal,
} from '@angular/core';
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
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  arrowDown,
  arrowForward,
  caretDown,
  close,
  cog,
  copyOutline,
  navigate,
  open,
  star,
  starOutline,
} from 'ionicons/icons';
import { AssignedCommand } from '../../model/commands-file';
import { Device } from '../../model/device';
import { clockTime } from '../../model/fleet';
import { Logger } from '../../model/logger';
import { mapAddress } from '../../model/map-address';
import { phrased } from '../../model/phrase';
import { Utils } from '../../model/utils';
import { ServerAddressError } from '../../model/server-address';
import { ConnectDataError, ProfileWriteError, VpnProfile } from '../../model/vpn-profile';
import { Clipboard } from '../../platform/clipboard.port';
import { Clock, TimerHandle } from '../../platform/clock.port';
import { DebugConsole } from '../../platform/debug-console.port';
import { appNotInstalled } from '../../platform/file-opener.port';
import { CommandsProvider } from '../../providers/commands.provider';
import { FavouritesProvider } from '../../providers/favourites.provider';
import { LiveListProvider } from '../../providers/live-list.provider';
import { NavProvider } from '../../providers/nav.provider';
import { OpenVpnProvider } from '../../providers/open-vpn.provider';
import { ServerProvider } from '../../providers/server.provider';
import { listProgressText } from '../list-progress';
import { RefreshGesture } from '../refresh-gesture';
import { IoStatusBlock } from './io-status.block';
import { LongPress } from './long-press.directive';
import { RowCopy, rowCopies } from './row-copies';
import { BackTextDirective } from '../back-text.directive';

export type DeviceTab = 'status' | 'commands';

/** The copy toast is short: it only confirms what the finger just did. */
const COPY_TOAST_MS = 1500;

/** The refresh's text when the server no longer lists the device. */
const DEVICE_NOT_FOUND = phrased('DEVICE NOT FOUND', 'DEVICE_NOT_FOUND');

@Component({
  selector: 'app-device-info',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    BackTextDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    NavBackButtonComponent,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonButton,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IoStatusBlock,
    LongPress,
    TranslatePipe,
  ],
  templateUrl: './device-info.page.html',
  styleUrl: './device-info.page.scss',
})
export class DeviceInfoPage implements OnInit, ViewWillEnter, ViewWillLeave {
  private readonly nav = inject(NavProvider);
  private readonly server = inject(ServerProvider);
  private readonly vpn = inject(OpenVpnProvider);
  private readonly commands = inject(CommandsProvider);
  private readonly debug = inject(DebugConsole);
  private readonly clipboard = inject(Clipboard);
  private readonly favourites = inject(FavouritesProvider);
  /** The live list keeps polling while this screen is shown; each answer brings the device's latest. */
  private readonly live = inject(LiveListProvider);
  private readonly clock = inject(Clock);

  /** The navigation parameter "device". */
  readonly device = input<Device>();
  /** The device shown: the one handed over, until a refresh brings a newer record. */
  protected readonly current = linkedSignal<Device | undefined>(() => this.device());
  /** When the data shown came from the server: the list it was opened from, then each answer. */
  private readonly dataAt = signal(this.live.freshness.lastGoodAt() ?? this.clock.now());
  /** The last answer of the live list held the device; one that no longer does leaves the data shown. */
  protected readonly listed = signal(true);
  /** The clock, moved on every second while the screen is shown, for the age of the data. */
  private readonly now = signal(this.clock.now());
  private ticker: TimerHandle | null = null;
  /** Counts the answers, so that the record of an older one never replaces a newer one's. */
  private answers = 0;

  /** "Updated 12 s ago"; past an hour, the time of the data. */
  protected readonly ageText = computed(() => {
    const at = this.dataAt();
    const seconds = Math.max(0, Math.floor((this.now() - at) / 1000));
    if (seconds < 60) return this.nav.Lng('DEVICE_UPDATED_SECONDS', { n: seconds });
    if (seconds < 3600) return this.nav.Lng('DEVICE_UPDATED_MINUTES', { n: Math.floor(seconds / 60) });
    return this.nav.Lng('DEVICE_UPDATED_AT', { time: clockTime(at, this.clock.timezoneOffset(at)) });
  });

  /**
   * What the live list is doing for the data, after its age: how much of a long answer has come,
   * or when a failed fetch is tried again; null while it only polls.
   */
  protected readonly liveText = computed(() => {
    const progress = this.live.progress();
    if (progress) return listProgressText(progress, (key, params) => this.nav.Lng(key, params));
    const retryIn = this.live.freshness.bar()?.retryIn ?? null;
    if (retryIn === null) return null;
    return retryIn === 0
      ? this.nav.Lng('FLEET_RETRYING')
      : this.nav.Lng('FLEET_RETRY_IN', { seconds: retryIn });
  });

  /**
   * The IO tiles show states that may be gone: the device is offline, or its data is older than
   * two intervals (two polls missed; with fetches on a pull only, two of the usual intervals).
   */
  protected readonly dimmed = computed(() => {
    const device = this.current();
    const interval = this.live.interval() ?? LiveListProvider.TIMER;
    return device !== undefined && (!device.Online || this.now() - this.dataAt() > 2 * interval);
  });

  protected readonly tab = signal<DeviceTab>('status');
  protected readonly commandList = signal<readonly AssignedCommand[]>([]);

  protected readonly details = computed(() => {
    const device = this.current();
    return device ? detailsOf(device) : null;
  });

  /** Whether the device shown is one of the account's favourites. */
  /** What each address row copies. */
  protected readonly copies = computed(() => {
    const device = this.current();
    return device ? rowCopies(device) : null;
  });

  protected readonly favourite = computed(() => {
    const device = this.current();
    return device !== undefined && this.favourites.Ids().includes(device.ID);
  });

  constructor() {
    addIcons({
      arrowDown,
      arrowForward,
      caretDown,
      cog,
      open,
      navigate,
      close,
      star,
      starOutline,
      copyOutline,
    });
    const unlisten = this.live.Answers((list) => this.Answered(list));
    inject(DestroyRef).onDestroy(() => {
      unlisten();
      this.stopTicker();
      this.live.Hide('device');
    });
  }

  ionViewWillEnter(): void {
    this.live.Show('device');
    this.now.set(this.clock.now());
    this.ticker ??= this.clock.setInterval(() => this.now.set(this.clock.now()), 1000);
  }

  ionViewWillLeave(): void {
    this.live.Hide('device');
    this.stopTicker();
  }

  private stopTicker(): void {
    if (this.ticker !== null) this.clock.clearInterval(this.ticker);
    this.ticker = null;
  }

  /**
   * An answer of the live list: the device's record built from its latest item (a kept record
   * holds the item of an older answer), or, when the list no longer holds it, its last data.
   */
  private Answered(list: readonly Device[]): void {
    const device = this.current();
    if (!device) return;
    const at = this.clock.now();
    const count = ++this.answers;
    const listed = list.find((d) => d.ID === device.ID);
    if (!listed) {
      this.listed.set(false);
      return;
    }
    void this.server.Fresh(listed).then((fresh) => {
      if (count !== this.answers) return;
      this.current.set(fresh);
      this.dataAt.set(at);
      this.listed.set(true);
    });
  }

  protected ToggleFavourite(): void {
    const device = this.current();
    if (device) this.favourites.Toggle(device.ID);
  }

  /** A long press on an address row: its first value, the bare address. */
  protected CopyFirst(copies: readonly RowCopy[]): void {
    if (copies.length > 0) void this.Copy(copies[0].value);
  }

  /** A row's copy button: its one value, or a choice of its values, titled with the row's label. */
  protected ChooseCopy(label: string, copies: readonly RowCopy[]): void {
    if (copies.length <= 1) {
      this.CopyFirst(copies);
      return;
    }
    this.nav.Sheet(label, [
      ...copies.map((copy) => ({
        text: this.nav.Lng('DEVICE_COPY_CHOICE', { name: this.nav.Lng(copy.key), value: copy.value }),
        icon: 'copy-outline',
        handler: () => void this.Copy(copy.value),
      })),
      { text: this.nav.Lng('CANCEL'), icon: 'close', role: 'cancel' as const },
    ]);
  }

  /** Puts a value of the details list on the clipboard and says so, or says that it failed. */
  protected async Copy(value: string): Promise<void> {
    try {
      await this.clipboard.writeText(value);
    } catch (err) {
      Logger.Error(err);
      this.nav.Toast('DEVICE_COPY_FAILED', null, COPY_TOAST_MS);
      return;
    }
    this.nav.Toast('DEVICE_COPIED', { value }, COPY_TOAST_MS);
  }

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      await this.commands.Init();
    } catch (err) {
      this.nav.Alert('ERROR', { message: err });
      return;
    }
    const device = this.current();
    if (!device) return;
    const assignment = this.commands.Configuration.Assignation[device.ID];
    if (assignment) this.commandList.set(assignment.Commands ?? []);
    this.tab.set(device.HasIO ? 'status' : 'commands');
  }

  protected SelectTab(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    if (value === 'status' || value === 'commands') this.tab.set(value);
  }

  protected async doRefresh(event?: Event): Promise<void> {
    const gesture = (event as CustomEvent<RefreshGesture> | undefined)?.detail;
    const device = this.current();
    if (!device) return;
    let list: Device[];
    try {
      // One device-list request at a time: this waits for the poll's, and the poll for this.
      list = await this.live.FetchOne(device.ID);
    } catch (err) {
      gesture?.complete();
      this.nav.Toast('ERROR', { message: err });
      Logger.Error(err);
      return;
    }
    gesture?.complete();
    if (list.length === 1) {
      // Newer than any answer of the list under way before it.
      this.answers++;
      this.current.set(list[0]);
      this.dataAt.set(this.clock.now());
      this.listed.set(true);
      return;
    }
    this.nav.Toast('ERROR', { message: DEVICE_NOT_FOUND });
    this.nav.Pop();
  }

  protected Run(command: AssignedCommand): void {
    this.commands.RunID(command.ID);
  }

  protected Menu(): void {
    const device = this.current();
    this.nav.Sheet('MENU', [
      { text: this.nav.Lng('DEVICE_INSTALL_CERTS'), icon: 'cog', handler: () => void this.Install() },
      { text: this.nav.Lng('DEVICE_OPEN_WEB_PAGE'), icon: 'open', handler: () => this.OpenWeb() },
      ...(device?.HasGPS
        ? [{ text: this.nav.Lng('DEVICE_OPEN_MAP'), icon: 'navigate', handler: () => this.OpenMap() }]
        : []),
      { text: this.nav.Lng('CANCEL'), icon: 'close', role: 'cancel' as const },
    ]);
  }

  /** Whether an action that needs the OpenVPN app and an online device may go on. */
  private Check(): boolean {
    if (!this.vpn.IsInstalled) {
      this.nav.Alert('DEVICE_VPN_NOT_INSTALLED');
      return false;
    }
    if (!this.current()?.Online) {
      this.nav.Alert('DEVICE_NOT_ONLINE');
      return false;
    }
    return true;
  }

  protected Open(): void {
    if (!this.Check()) return;
    this.nav.Toast('DEVICE_VPN_OPEN', { tag: this.current()?.Name ?? '' });
    this.vpn.OpenInterface(this.nav.Settings.Client);
  }

  /** The connect flow: fetch the connection data, write the profile, hand it to the OpenVPN app. */
  private async Install(): Promise<void> {
    const device = this.current();
    if (!device || !this.Check()) return;
    Logger.Info('INSTALLING ' + device.ID + '...');
    this.nav.ShowWaiter('WAITING');
    let profile: VpnProfile;
    try {
      profile = await this.server.Device(device);
    } catch (err) {
      this.debug.log(Utils.FailureJson(err));
      this.nav.HideWaiter();
      this.nav.Alert('ERROR', { message: err });
      return;
    }
    try {
      Logger.Info('CONVERTING TO OVPN...');
      // The host alone: the profile's own port line says where the tunnel goes.
      const path = await profile.ToOvpn(device, this.server.Address.host);
      Logger.Info('OPENING ' + path + '...');
      await this.vpn.Open(path, this.nav.Settings.Client);
      this.nav.HideWaiter();
    } catch (err) {
      this.debug.log(Utils.FailureJson(err));
      // The store's own failure (a full disk, a refused folder) says what went wrong on the phone.
      if (err instanceof ProfileWriteError) this.debug.log('CAUSE: ' + Utils.FailureJson(err.cause));
      this.nav.HideWaiter();
      this.installFailed(err);
    }
  }

  /**
   * The alert for a connect flow that failed after the fetch. Data that cannot make a profile
   * reads as a failed fetch does; the profile goes to the chosen client only, so a missing one
   * is said to be missing; any other failure of the write or the hand-off names no folder, as
   * the profile lies where the user cannot reach it.
   */
  private installFailed(err: unknown): void {
    if (err instanceof ConnectDataError || err instanceof ServerAddressError) {
      this.nav.Alert('ERROR', { message: err });
    } else {
      this.nav.Alert(appNotInstalled(err) ? 'DEVICE_VPN_NOT_INSTALLED' : 'DEVICE_PROFILE_FAILED');
    }
  }

  private OpenWeb(): void {
    const device = this.current();
    if (!device || !this.Check()) return;
    const url = device.WebAdmin;
    if (url === null) {
      // Only an IP address may choose where the page opens; anything else stays closed.
      this.debug.log(`NOT OPENED: device ${device.ID} has no IP address for its web page`);
      this.nav.Alert('DEVICE_WEB_PAGE_NO_ADDRESS');
      return;
    }
    this.nav.OpenExternal(url);
  }

  private OpenMap(): void {
    const device = this.current();
    const url = device ? deviceMapAddress(device) : null;
    if (url === null) {
      this.nav.Alert('NO_GPS');
      return;
    }
    this.nav.OpenExternal(url);
  }
}

/** The web map at the device's position, labelled with its name; null without a usable position. */
export function deviceMapAddress(device: Device): string | null {
  const gps = device.GPS;
  if (!device.HasGPS || !gps || gps.Fixing) return null;
  return mapAddress(gps.latToString, gps.lngToString, device.Name);
}

/** The texts of the details list; a missing or null field reads as the empty text. */
export function detailsOf(device: Device) {
  const field = (key: string) => Utils.TextOf(device.Data[key]);
  return {
    macImei: `${field('mac')} / ${field('imei')}`,
    lastReconnect: field('conn_last_reconnect'),
    reconnectCount: field('conn_recconnect_count'),
    signal: device.Signal,
    service: device.Service,
    net: device.Net,
    vpnNet: device.Vpn,
    p2p: device.P2P,
    // Fixed Italian texts in every language.
    vpnState: Utils.IsTrue(device.Data['up']) ? 'ATTIVA' : 'NON ATTIVA',
    loggedUser: device.UserLogged ? field('logged_user') : null,
    ethMode: device.EthModeToString,
    ipNetmask: `${field('ip')}/${field('netmask')}`,
    l2: device.L2 ? `${field('l2')}/${field('l2_end')}` : null,
    hwFw: `${field('fwver')} / ${device.Hardware}`,
    product: device.Product,
  };
}
