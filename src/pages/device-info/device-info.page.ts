import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  OnInit,
  computed,
  inject,
  input,
  linkedSignal,
  signal,
} from '@angular/core';
import { NavBackButtonComponent } from '../nav-back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonAlert } from '@ionic/angular/ion-alert';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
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
  keyOutline,
  navigate,
  open,
  shareSocial,
  star,
  starOutline,
} from 'ionicons/icons';
import { AssignedCommand } from '../../model/commands-file';
import { Device } from '../../model/device';
import { clockTime } from '../../model/fleet';
import { Logger } from '../../model/logger';
import { mapAddress } from '../../model/map-address';
import { CredentialsError, checkCredentials } from '../../model/inline-config';
import { Phrased, PhrasedError, phrased } from '../../model/phrase';
import { TUNNEL_STATE_KEYS } from '../../model/tunnel-state';
import { Utils } from '../../model/utils';
import { ServerAddressError } from '../../model/server-address';
import { ConnectDataError, ProfileWriteError, VpnProfile } from '../../model/vpn-profile';
import { Clipboard } from '../../platform/clipboard.port';
import { Clock, TimerHandle } from '../../platform/clock.port';
import { DebugConsole } from '../../platform/debug-console.port';
import { appNotInstalled } from '../../platform/file-opener.port';
import { RemoteVpn } from '../../platform/remote-vpn.port';
import { CommandsProvider } from '../../providers/commands.provider';
import { DeviceLinksProvider } from '../../providers/device-links.provider';
import { FavouritesProvider } from '../../providers/favourites.provider';
import { LiveListProvider } from '../../providers/live-list.provider';
import { NavProvider } from '../../providers/nav.provider';
import { OpenVpnProvider } from '../../providers/open-vpn.provider';
import { ServerProvider } from '../../providers/server.provider';
import { TunnelBadgeProvider } from '../../providers/tunnel-badge.provider';
import { TunnelProvider, TypedCredentials } from '../../providers/tunnel.provider';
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

/**
 * What the band offers for the tunnel: the hand-off where the client cannot be driven ("send"),
 * Connect, a connect under way, a start that ran out of time, or a tunnel of this device that holds.
 */
export type TunnelPhase = 'send' | 'idle' | 'connecting' | 'failed' | 'up';

/** A question of the screen, shown as an alert with its buttons. */
export interface Question {
  readonly text: string;
  readonly buttons: readonly {
    readonly text: string;
    readonly role?: 'cancel';
    readonly handler?: () => void;
  }[];
}

/** The credentials dialog's state. */
export interface CredentialsForm {
  readonly deviceId: string;
  readonly name: string;
  readonly user: string;
  readonly password: string;
  readonly remember: boolean;
  /** Opens the web page once connected. */
  readonly openAfter: boolean;
  /** Why the typed credentials were refused, in the phone's language. */
  readonly error: string | null;
}

/** The failures of a connect that the tunnel's own texts tell; any other reads as "Error: …". */
const OWN_FAILURE_KEYS = new Set(['DEVICE_VPN_NOT_INSTALLED', 'DEVICE_NOT_ONLINE']);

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
    IonAlert,
    IonModal,
    IonInput,
    IonCheckbox,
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
  /** The link service is reached at the first share, so the screen needs none of its ports before. */
  private readonly injector = inject(Injector);
  private readonly debug = inject(DebugConsole);
  private readonly clipboard = inject(Clipboard);
  private readonly favourites = inject(FavouritesProvider);
  /** The live list keeps polling while this screen is shown; each answer brings the device's latest. */
  private readonly live = inject(LiveListProvider);
  private readonly clock = inject(Clock);
  private readonly tunnel = inject(TunnelProvider);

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

  /**
   * Moved on at each check of the installed clients and each return to the screen: whether Connect
   * is offered also rests on flags that are no signals (the clients found, the chosen one).
   */
  private readonly clientsChecked = signal(0);
  /** Connect where the open-source client's remote service can take the profile. */
  protected readonly offersConnect = computed(() => {
    this.clientsChecked();
    return this.tunnel.offersConnect();
  });
  /** The tunnel of the device shown, as the client last told it. */
  protected readonly tunnelBand = computed(() => {
    const device = this.current();
    return device ? this.tunnel.band(device.ID) : null;
  });
  /** The time-out the user has seen and put aside with Disconnect. */
  private readonly clearedFailure = signal<Phrased | null>(null);
  /** The device whose web page opens once its tunnel is connected ("Connect and open"). */
  private readonly openWhenUp = signal<string | null>(null);
  /** Credentials are kept for this device: the menu offers to forget them. */
  protected readonly remembered = signal(false);
  protected readonly question = signal<Question | null>(null);
  protected readonly credentialsForm = signal<CredentialsForm | null>(null);

  protected readonly tunnelPhase = computed<TunnelPhase>(() => {
    const device = this.current();
    const band = this.tunnelBand();
    if (!device || !band) return 'send';
    if (band.failure !== null && band.failure !== this.clearedFailure() && band.state !== 'connected')
      return 'failed';
    if (band.connecting) return 'connecting';
    // Connected, or a tunnel of this device that the client holds on to (paused, no network,
    // reconnecting after it was up): Disconnect is what the user can do about it.
    const holds =
      this.tunnel.connectedDevice() === device.ID ||
      band.state === 'paused' ||
      band.state === 'no-network' ||
      (band.state === 'connecting' && band.failure === null);
    if (holds) return 'up';
    return this.offersConnect() ? 'idle' : 'send';
  });

  /** The tunnel's line in the band: its state, with the time since connected; null with nothing to say. */
  protected readonly tunnelText = computed(() => {
    const band = this.tunnelBand();
    const phase = this.tunnelPhase();
    if (!band || (phase === 'send' && band.state !== 'other-vpn')) return null;
    if (phase === 'failed' && band.failure)
      return this.nav.Lng(band.failure.phrase.key, band.failure.phrase.params ?? null);
    if (phase === 'connecting' && band.state !== 'connecting') return this.nav.Lng('TUNNEL_CONNECTING');
    switch (band.state) {
      case 'idle':
        return null;
      case 'other-vpn':
        return this.nav.Lng('TUNNEL_OTHER_VPN');
      case 'connected':
        return this.nav.Lng('TUNNEL_CONNECTED', {
          time: elapsed(this.now() - (band.since ?? this.now())),
        });
      default:
        return this.nav.Lng(TUNNEL_STATE_KEYS[band.state]);
    }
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
      keyOutline,
      shareSocial,
    });
    const unlisten = this.live.Answers((list) => this.Answered(list));
    inject(TunnelBadgeProvider).attach(this.tunnel.connectedDevice);
    const checks = this.vpn.Installed.subscribe(() => this.clientsChecked.update((n) => n + 1));
    // "Connect and open": each report of the client, once the tunnel service has read it (it
    // listens first, from its creation), may be the one that brought the tunnel up.
    const unhear = inject(RemoteVpn).onStatus(() => queueMicrotask(() => this.OpenIfUp()));
    inject(DestroyRef).onDestroy(() => {
      unlisten();
      unhear();
      checks.unsubscribe();
      this.stopTicker();
      this.live.Hide('device');
    });
  }

  ionViewWillEnter(): void {
    this.live.Show('device');
    this.clientsChecked.update((n) => n + 1);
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
    const device = this.current();
    if (device) void this.readRemembered(device.ID);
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

  private async readRemembered(deviceId: string): Promise<void> {
    try {
      this.remembered.set(await this.tunnel.remembers(deviceId));
    } catch {
      this.remembered.set(false);
    }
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
      Logger.Error(Utils.FailureJson(err));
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
      ...(this.remembered()
        ? [{ text: this.nav.Lng('TUNNEL_FORGET'), icon: 'key-outline', handler: () => void this.Forget() }]
        : []),
      ...(device
        ? [
            {
              text: this.nav.Lng('DEVICE_SHARE_LINK'),
              icon: 'share-social',
              handler: () => void this.injector.get(DeviceLinksProvider).Share(device),
            },
          ]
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

  protected OpenWeb(): void {
    const device = this.current();
    if (!device || !this.Check()) return;
    const url = device.WebAdmin;
    if (url === null) {
      // Only an IP address may choose where the page opens; anything else stays closed.
      this.debug.log(`NOT OPENED: device ${device.ID} has no IP address for its web page`);
      this.nav.Alert('DEVICE_WEB_PAGE_NO_ADDRESS');
      return;
    }
    // The address is the device's own in its network, which only the tunnel reaches.
    if (this.offersConnect() && this.tunnel.connectedDevice() !== device.ID) {
      this.ask(this.nav.Lng('TUNNEL_CONNECT_FIRST'), [
        { text: this.nav.Lng('TUNNEL_CONNECT'), handler: () => void this.Connect(true) },
        { text: this.nav.Lng('TUNNEL_OPEN_ANYWAY'), handler: () => this.nav.OpenExternal(url) },
        { text: this.nav.Lng('CANCEL'), role: 'cancel' },
      ]);
      return;
    }
    this.nav.OpenExternal(url);
  }

  /** The band's "Send profile": the connect flow, for clients that take a profile file only. */
  protected SendProfile(): void {
    void this.Install();
  }

  /**
   * Connect, or "Connect and open" with `openAfter`. A tunnel of another profile is replaced only
   * after the user said so; a tap while a connect runs starts nothing.
   */
  protected async Connect(openAfter = false): Promise<void> {
    const device = this.current();
    const band = this.tunnelBand();
    if (!device || band?.connecting) return;
    if (band?.state === 'other-vpn') {
      this.ask(this.nav.Lng('TUNNEL_REPLACE_OTHER', { name: device.Name }), [
        { text: this.nav.Lng('CANCEL'), role: 'cancel' },
        { text: this.nav.Lng('TUNNEL_REPLACE'), handler: () => void this.startTunnel(device, openAfter) },
      ]);
      return;
    }
    await this.startTunnel(device, openAfter);
  }

  private async startTunnel(device: Device, openAfter: boolean, typed?: TypedCredentials): Promise<void> {
    this.openWhenUp.set(null);
    this.nav.ShowWaiter('WAITING');
    let result: Awaited<ReturnType<TunnelProvider['connect']>>;
    try {
      result = await this.tunnel.connect(device, typed);
    } catch (err) {
      this.nav.HideWaiter();
      this.connectFailed(err, typed !== undefined);
      return;
    }
    this.nav.HideWaiter();
    if (result.kind === 'credentials') {
      this.credentialsForm.set({
        deviceId: device.ID,
        name: device.Name,
        user: result.user,
        password: '',
        remember: false,
        openAfter,
        error: null,
      });
      return;
    }
    if (result.kind !== 'started') return;
    this.credentialsForm.set(null);
    if (openAfter) {
      this.openWhenUp.set(device.ID);
      // The client may have told connected before the start completed.
      this.OpenIfUp();
    }
    if (typed?.remember) void this.readRemembered(device.ID);
  }

  /**
   * A connect that failed: credentials the block cannot carry stay in their dialog with the reason;
   * the tunnel's checks and refusals say what they are (which permission, how to allow it later);
   * anything else, such as the connection data, reads as the connect flow's "Error: …".
   */
  private connectFailed(err: unknown, typed: boolean): void {
    const form = this.credentialsForm();
    if (typed && form && err instanceof CredentialsError) {
      this.credentialsForm.set({ ...form, error: this.nav.Lng(err.phrase.key, err.phrase.params ?? null) });
      return;
    }
    this.credentialsForm.set(null);
    if (
      err instanceof PhrasedError &&
      (err.phrase.key.startsWith('TUNNEL_') || OWN_FAILURE_KEYS.has(err.phrase.key))
    ) {
      this.nav.Alert(err.phrase.key, err.phrase.params ?? null);
      return;
    }
    this.debug.log(Utils.FailureJson(err));
    this.nav.Alert('ERROR', { message: err });
  }

  protected CredentialsInput(field: 'user' | 'password', event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
    this.credentialsForm.update((form) => (form ? { ...form, [field]: value, error: null } : form));
  }

  protected RememberChanged(event: Event): void {
    const checked = (event as CustomEvent<{ checked: boolean }>).detail.checked;
    this.credentialsForm.update((form) => (form ? { ...form, remember: checked } : form));
  }

  /** The dialog's Connect: credentials that the inline block cannot carry are refused here, with why. */
  protected async SubmitCredentials(): Promise<void> {
    const form = this.credentialsForm();
    const device = this.current();
    if (!form || !device || device.ID !== form.deviceId) return;
    const typed = { user: form.user, password: form.password, remember: form.remember };
    try {
      checkCredentials(typed);
    } catch (err) {
      if (!(err instanceof CredentialsError)) throw err;
      this.credentialsForm.set({ ...form, error: this.nav.Lng(err.phrase.key, err.phrase.params ?? null) });
      return;
    }
    await this.startTunnel(device, form.openAfter, typed);
  }

  protected CloseCredentials(): void {
    this.credentialsForm.set(null);
  }

  protected async Disconnect(): Promise<void> {
    this.openWhenUp.set(null);
    this.clearedFailure.set(this.tunnelBand()?.failure ?? null);
    try {
      await this.tunnel.disconnect();
    } catch (err) {
      this.debug.log(Utils.FailureJson(err));
      this.nav.Alert('ERROR', { message: err });
    }
  }

  /** The menu's "Forget VPN sign-in": the next Connect asks again. */
  private async Forget(): Promise<void> {
    const device = this.current();
    if (!device) return;
    try {
      await this.tunnel.forget(device.ID);
    } catch (err) {
      this.nav.Alert('ERROR', { message: err });
      return;
    }
    this.remembered.set(false);
    this.nav.Toast('TUNNEL_FORGOTTEN', { name: device.Name });
  }

  /** Opens the web page asked for with "Connect and open" once the tunnel is up; drops the wish when it failed. */
  private OpenIfUp(): void {
    const id = this.openWhenUp();
    if (id === null) return;
    const device = this.current();
    if (!device || device.ID !== id) {
      this.openWhenUp.set(null);
      return;
    }
    if (this.tunnel.connectedDevice() === id) {
      this.openWhenUp.set(null);
      const url = device.WebAdmin;
      if (url !== null) this.nav.OpenExternal(url);
      return;
    }
    const phase = this.tunnelPhase();
    if (phase === 'failed' || phase === 'idle' || phase === 'send') this.openWhenUp.set(null);
  }

  private ask(text: string, buttons: Question['buttons']): void {
    this.question.set({ text, buttons });
  }

  protected QuestionClosed(): void {
    this.question.set(null);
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

/** The time since a tunnel came up: "0:42", "12:05", "1:02:03". */
export function elapsed(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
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
