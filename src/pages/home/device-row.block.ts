import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Device } from '../../model/device';
import { distanceText } from '../../model/distance';
import { TextsProvider } from '../../providers/texts.provider';
import { TunnelBadgeProvider } from '../../providers/tunnel-badge.provider';

/** What a row shows of its device, worked out once per record. */
export interface RowView {
  readonly id: string;
  readonly name: string;
  readonly online: boolean;
  readonly configuring: boolean;
  /** The product, and for an online device ": " and its status. */
  readonly product: string;
}

/** The pictures' texts for a screen reader, in the phone's language; the same for every row. */
export interface PictureTexts {
  readonly online: string;
  readonly offline: string;
  readonly configuring: string;
}

/** The star's accessible names, in the phone's language, for the name the row shows. */
export interface StarTexts {
  star(name: string): string;
  unstar(name: string): string;
}

/**
 * A row's height in rem, the same for every row so that the list can place rows it has not
 * rendered: the name's lines (1.25 rem each), product and status's (1.125 rem each) and the
 * margins; the rest is clipped. With large text the name takes one line beside the pictures and
 * product and status the row's width below them, so that three rows still fit a small phone.
 */
export function deviceRowRem(largeText: boolean, productLines: number): number {
  return largeText ? 1.25 + productLines * 1.125 + 0.375 : 2.5 + productLines * 1.125 + 0.75;
}

export function rowView(device: Device): RowView {
  const online = device.Online;
  return {
    id: device.ID,
    name: device.Name || '-',
    online,
    configuring: online && device.IsConfiguring,
    product: online ? device.Product + ': ' + device.Status : device.Product,
  };
}

/**
 * One device row of the home screen. Plain elements styled as the list's items: rows are made
 * as the list scrolls, and the toolkit's items cost several times more to make. The row's texts
 * are worked out once per record; a record kept from the previous list costs nothing at a poll.
 * The row opens its device; the star beside it (not inside it: one control may not hold another)
 * stars or unstars the device. Whether it is a favourite comes from the list as a plain flag. The
 * device whose tunnel this app holds up wears a badge over its pictures, which the row's height
 * does not count.
 */
@Component({
  selector: 'app-device-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'listitem', 'data-test': 'device', '[attr.data-id]': 'view().id' },
  template: `
    @let row = view();
    @let state = row.online ? 'online' : 'offline';
    <button type="button" class="row" (click)="opened.emit()" data-test="open">
      <!-- One picture element whose source changes: a row the list reuses for another device makes none. -->
      <span class="pictures">
        <img [src]="'assets/imgs/' + state + '.svg'" [alt]="pictures()[state]" [attr.data-test]="state" />
        @if (row.configuring) {
          <img src="assets/imgs/loading.svg" [alt]="pictures().configuring" data-test="configuring" />
        }
        @if (tunnelUp()) {
          <!-- "VPN" reads the same in every language; the name says what it means. -->
          <span class="tunnel" role="img" [attr.aria-label]="tunnelName()" data-test="tunnel-badge">VPN</span>
        }
      </span>
      <span class="label" data-test="label">
        <span class="name" data-test="name">{{ row.name }}</span>
        <span class="product" data-test="product"
          >{{ row.product }}
          @if (distanceText()) {
            · <span data-test="distance">{{ distanceText() }}</span>
          }
        </span>
      </span>
    </button>
    <!-- One star drawn as an outline, filled for a favourite: no icon component per row. -->
    <button
      type="button"
      class="star"
      [class.on]="favourite()"
      [attr.aria-pressed]="favourite()"
      [attr.aria-label]="starName()"
      (click)="starToggled.emit()"
      data-test="star"
    >
      <svg viewBox="0 0 512 512" aria-hidden="true" focusable="false">
        <path d="M480 208H308L256 48l-52 160H32l140 96-54 160 138-100 138 100-54-160Z" />
      </svg>
    </button>
  `,
  styleUrl: './device-row.block.scss',
})
export class DeviceRowBlock {
  readonly device = input.required<Device>();
  /** Looked up once by the list, not by each row as it is made. */
  readonly pictures = input.required<PictureTexts>();
  readonly stars = input.required<StarTexts>();
  readonly favourite = input(false);
  /** Metres from the phone while the list is nearest first; none for no distance. */
  readonly distance = input<number | null | undefined>(undefined);
  /** The row was tapped: open the device. */
  readonly opened = output<void>();
  /** The star was tapped: star or unstar the device. */
  readonly starToggled = output<void>();
  readonly view = computed(() => rowView(this.device()));
  private readonly translate = inject(TranslateService);
  /** Made only for the rows drawn, in the number format of the language shown. */
  protected readonly distanceText = computed(() => {
    const metres = this.distance();
    return typeof metres === 'number' ? distanceText(metres, this.translate.currentLang() ?? 'en') : '';
  });
  private readonly tunnel = inject(TunnelBadgeProvider);
  private readonly texts = inject(TextsProvider);
  protected readonly tunnelUp = computed(() => this.tunnel.deviceId() === this.view().id);
  /** Looked up only for the one row that shows the badge. */
  protected readonly tunnelName = computed(() => this.texts.Lng('TUNNEL_BADGE'));
  protected readonly starName = computed(() => {
    const name = this.view().name;
    return this.favourite() ? this.stars().unstar(name) : this.stars().star(name);
  });
}
