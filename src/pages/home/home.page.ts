import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
  CdkVirtualScrollableElement,
} from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  arrowDown,
  barcodeOutline,
  close,
  cloudDownload,
  informationCircle,
  link,
  logOut,
  menu,
  open,
  settings,
  star,
  starOutline,
} from 'ionicons/icons';
import { Device } from '../../model/device';
import { SortOrder } from '../../model/fleet';
import { labelMatches, searchableCode } from '../../model/label-code';
import { Utils } from '../../model/utils';
import { Clock } from '../../platform/clock.port';
import { DeviceLinksProvider } from '../../providers/device-links.provider';
import { FavouritesProvider } from '../../providers/favourites.provider';
import { LiveListProvider } from '../../providers/live-list.provider';
import { NavProvider, PageRef } from '../../providers/nav.provider';
import { OpenVpnProvider } from '../../providers/open-vpn.provider';
import { ServerProvider } from '../../providers/server.provider';
import { DeviceRowBlock, PictureTexts, StarTexts, deviceRowRem } from './device-row.block';
import { FleetControlsBlock } from './fleet-controls.block';
import { FleetList } from './fleet-list';
import { listProgressText } from '../list-progress';
import { RefreshGesture } from '../refresh-gesture';
import { largeText, rootFontSize } from '../root-font-size';

/** Stands for the name in a looked-up text; no catalogue text holds it. */
const NAME_MARK = '\u0000';

/** A text with NAME_MARK where a name goes, as a function of the name. */
function withName(text: string): (name: string) => string {
  const parts = text.split(NAME_MARK);
  return (name) => parts.join(name);
}

@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonChip,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    DeviceRowBlock,
    FleetControlsBlock,
    TranslatePipe,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  host: { '[class.large-text]': 'largeText', '[style.--product-lines]': 'productLines' },
})
export class HomePage implements OnInit, ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly nav = inject(NavProvider);
  private readonly server = inject(ServerProvider);
  private readonly vpn = inject(OpenVpnProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  private readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');
  private readonly injector = inject(Injector);
  private readonly favourites = inject(FavouritesProvider);
  private readonly links = inject(DeviceLinksProvider);
  /** The devices this account opened lately, newest first: the "Recent" row. */
  protected readonly recent = this.links.recent;
  /** The poll, the network, the request under way and the last good list: the screen renders them. */
  private readonly live = inject(LiveListProvider);

  /** The list shown: the last good answer's, kept through failures. */
  readonly devices = this.live.devices;
  readonly loading = this.live.loading;
  readonly activity = this.live.activity;
  readonly hasdevices = computed(() => this.devices().length > 0);
  readonly freshness = this.live.freshness;
  /** How much of a long answer has come, for the header; null for a quick one. */
  protected readonly progressText = computed(() => {
    const progress = this.live.progress();
    return progress ? listProgressText(progress, (key, params) => this.nav.Lng(key, params)) : null;
  });
  /** The rows are dimmed while the list shown may no longer be the server's. */
  readonly dimmed = computed(() => this.freshness.stale() && this.hasdevices());
  private readonly installed = signal(false);
  private readonly hasClient = signal(this.nav.Settings.hasClient);
  /** No client chosen, or none installed. */
  readonly banner = computed(() => !this.hasClient() || !this.installed());
  /** The rows' picture texts, looked up once: the catalogue has loaded before the sign-in ends. */
  protected readonly pictureTexts: PictureTexts = {
    online: this.nav.Lng('IMG_ONLINE'),
    offline: this.nav.Lng('IMG_OFFLINE'),
    configuring: this.nav.Lng('IMG_CONFIGURING'),
  };
  /**
   * The rows' star names, each text looked up once with a mark where the name goes: a row asks
   * whenever it shows another device, and a keystroke may give every row on screen another one.
   */
  protected readonly starTexts: StarTexts = {
    star: withName(this.nav.Lng('FLEET_STAR', { name: NAME_MARK })),
    unstar: withName(this.nav.Lng('FLEET_UNSTAR', { name: NAME_MARK })),
  };

  readonly serverName = Utils.TextOf(this.server.Data?.name) || '-';
  readonly serverMode = this.server.Mode ?? '-';
  protected readonly largeText = largeText(this.host.nativeElement);
  /** Lines of product and status: two at the usual text size, three with large text. */
  protected readonly productLines = this.largeText ? 3 : 2;
  protected readonly rowHeight =
    deviceRowRem(this.largeText, this.productLines) * rootFontSize(this.host.nativeElement);
  /** A tap on a row is opening its device: a second tap meanwhile does nothing. */
  private opening = false;

  private readonly clock = inject(Clock);
  /** Search, filter and sort over the list shown. */
  readonly fleet = new FleetList(this.devices, () => this.favourites.Ids());
  /** Where the list was scrolled when a search began; clearing the search goes back there. */
  private scrollBeforeSearch: number | null = null;

  constructor() {
    addIcons({
      barcodeOutline,
      menu,
      cloudDownload,
      arrowDown,
      open,
      settings,
      link,
      informationCircle,
      logOut,
      close,
      star,
      starOutline,
    });
    this.fleet.sort.set(this.nav.Settings.Sort);
    // Signed in from here on: a link that waited for the sign-in opens its device now.
    this.links.SignedIn((device) => this.Open(device));
    const endPolling = this.live.Begin();
    // Every detection pass is heard, so a client chosen meanwhile also shows within one pass.
    const watching = this.vpn.Installed.subscribe((installed) => {
      this.hasClient.set(this.nav.Settings.hasClient);
      this.installed.set(installed);
    });
    inject(DestroyRef).onDestroy(() => {
      watching.unsubscribe();
      endPolling();
    });
  }

  ngOnInit(): void {
    this.nav.HideWaiter();
    void this.Devices();
  }

  ionViewWillEnter(): void {
    this.hasClient.set(this.nav.Settings.hasClient);
    this.live.Show();
  }

  ionViewDidEnter(): void {
    // The page may have been measured during its entering transition.
    this.viewport()?.checkViewportSize();
  }

  ionViewWillLeave(): void {
    // Every way out stops polling first; this only guards against one that forgets.
    this.live.Hide();
  }

  /** One fetch of the device list; a pull's gesture ends when the fetch does. */
  async Devices(gesture?: RefreshGesture): Promise<void> {
    await this.live.refresh();
    gesture?.complete();
  }

  protected Refresh(event: Event): void {
    void this.Devices((event as CustomEvent<RefreshGesture>).detail);
  }

  /** The stale bar's Retry: one fetch, as a pull does. */
  Retry(): void {
    void this.Devices();
  }

  protected Search(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
    const before = this.fleet.query();
    const scroller = this.scroller()?.nativeElement;
    if (before.trim() === '' && value.trim() !== '' && scroller) this.scrollBeforeSearch = scroller.scrollTop;
    this.fleet.query.set(value);
    if (value.trim() === '' && this.scrollBeforeSearch !== null) {
      const top = this.scrollBeforeSearch;
      this.scrollBeforeSearch = null;
      // Once the whole list is back in the scroller, at the place it had before the search.
      afterNextRender(() => scroller?.scrollTo({ top }), { injector: this.injector });
    }
  }

  /** The camera over the list: a label's code goes into the search. */
  Scan(): void {
    void import('../scan/scan.page').then(({ ScanPage }) =>
      this.nav.Modal(ScanPage, { done: (text: string | null) => this.Scanned(text) }),
    );
  }

  /**
   * A label's code read, into the search as if typed. One device shown opens at once, and so does
   * the one of several shown that the code names by its ID, MAC or IMEI; otherwise they are listed.
   */
  Scanned(text: string | null): void {
    if (text === null) return;
    const code = searchableCode(text);
    const scroller = this.scroller()?.nativeElement;
    if (this.fleet.query().trim() === '' && code.trim() !== '' && scroller)
      this.scrollBeforeSearch = scroller.scrollTop;
    this.fleet.query.set(code);
    const view = this.fleet.view();
    const shown = [...view.favourites, ...view.rows];
    const named = shown.length === 1 ? shown : labelMatches(shown, code);
    if (named.length === 1) void this.Open(named[0]);
  }

  /** The search bar has the focus: its first keystroke should only have to filter. */
  protected WarmSearch(): void {
    this.fleet.WarmSearch(this.clock);
  }

  SortChosen(order: SortOrder): void {
    this.nav.Settings.Sort = order;
    void this.nav.Settings.Save();
  }

  /**
   * The favourites' IDs, made once per change of the favourites: each row is given its own flag
   * from it, so that a star redraws the rows on screen that changed, and a poll none.
   */
  readonly starred = computed(() => new Set(this.favourites.Ids()));

  /** The row's star: the row itself is not opened. */
  ToggleFavourite(id: string, event?: Event): void {
    event?.stopPropagation();
    this.favourites.Toggle(id);
  }

  /**
   * Opens the device screen with the record built from the device's latest item: a row kept from
   * an earlier list still holds that list's item, though it shows the same.
   */
  async Open(device: Device): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    this.live.Hide();
    try {
      const fresh = await this.server.Fresh(device);
      this.links.Opened(fresh);
      this.nav.GoTo(() => import('../device-info/device-info.page').then((m) => m.DeviceInfoPage), {
        device: fresh,
      });
    } finally {
      this.opening = false;
    }
  }

  /** A chip of the "Recent" row: the listed record when the list has it, else as its link would. */
  protected OpenRecent(id: string): void {
    const listed = this.devices().find((device) => device.ID === id);
    if (listed) void this.Open(listed);
    else void this.links.OpenRecent(id);
  }

  ServerInfo(): void {
    this.go(() => import('../server-info/server-info.page').then((m) => m.ServerInfoPage));
  }

  Client(): void {
    this.go(() => import('../client-help/client-help.page').then((m) => m.ClientHelpPage));
  }

  Menu(): void {
    this.nav.Sheet('MENU', [
      {
        text: this.nav.Lng('HOME_MENU_BASIN'),
        icon: 'settings',
        handler: () => this.go(() => import('../commands/commands.page').then((m) => m.CommandsPage)),
      },
      { text: this.nav.Lng('HOME_MENU_CLIENT'), icon: 'link', handler: () => this.Client() },
      {
        text: this.nav.Lng('HOME_MENU_INFO'),
        icon: 'information-circle',
        handler: () => this.go(() => import('../info/info.page').then((m) => m.InfoPage)),
      },
      {
        text: this.nav.Lng('HOME_MENU_SETTINGS'),
        // The header's download icon, already on this screen: this screen sets how often it comes.
        icon: 'cloud-download',
        handler: () => this.go(() => import('../settings/settings.page').then((m) => m.SettingsPage)),
      },
      {
        text: this.nav.Lng('HOME_MENU_LOGOFF'),
        icon: 'log-out',
        handler: () => {
          this.live.Hide();
          this.nav.LogOut();
        },
      },
      { text: this.nav.Lng('CANCEL'), icon: 'close', role: 'cancel' },
    ]);
  }

  /**
   * Rows are kept by their place in the list: a keystroke that shows other devices gives the rows
   * on screen new texts, where rows kept by device were all taken out of the page and others put
   * in (about twice the work). The row's taps read the device it shows at the time of the tap.
   */
  protected trackDevice(index: number): number {
    return index;
  }

  private go(page: PageRef): void {
    this.live.Hide();
    this.nav.GoTo(page);
  }
}
