import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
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
  imports: [TranslatePipe],
  host: { role: 'listitem', 'data-test': 'device', '[attr.data-id]': 'view().id' },
  template: `
    @let row = view();
    @let state = row.online ? 'online' : 'offline';
    <button type="button" class="row">
      <!-- One picture element whose source changes: a row the list reuses for another device makes none. -->
      <span class="pictures">
        <img
          [src]="'assets/imgs/' + state + '.svg'"
          [alt]="(row.online ? 'IMG_ONLINE' : 'IMG_OFFLINE') | translate"
          [attr.data-test]="state"
        />
        @if (row.configuring) {
          <img src="assets/imgs/loading.svg" [alt]="'IMG_CONFIGURING' | translate" data-test="configuring" />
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
  readonly view = computed(() => rowView(this.device()));
}
