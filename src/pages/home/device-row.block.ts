import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { Device } from '../../model/device';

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
 */
@Component({
  selector: 'app-device-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'listitem', 'data-test': 'device', '[attr.data-id]': 'view().id' },
  template: `
    @let row = view();
    @let state = row.online ? 'online' : 'offline';
    <button type="button" class="row">
      <!-- One picture element whose source changes: a row the list reuses for another device makes none. -->
      <span class="pictures">
        <img [src]="'assets/imgs/' + state + '.svg'" [alt]="pictures()[state]" [attr.data-test]="state" />
        @if (row.configuring) {
          <img src="assets/imgs/loading.svg" [alt]="pictures().configuring" data-test="configuring" />
        }
      </span>
      <span class="label" data-test="label">
        <span class="name" data-test="name">{{ row.name }}</span>
        <span class="product" data-test="product">{{ row.product }}</span>
      </span>
    </button>
  `,
  styleUrl: './device-row.block.scss',
})
export class DeviceRowBlock {
  readonly device = input.required<Device>();
  /** Looked up once by the list, not by each row as it is made. */
  readonly pictures = input.required<PictureTexts>();
  readonly view = computed(() => rowView(this.device()));
}
