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
    <button type="button" class="row">
      <span class="pictures">
        @if (row.online) {
          <img src="assets/imgs/online.svg" alt="online" data-test="online" />
          @if (row.configuring) {
            <img src="assets/imgs/loading.svg" alt="configuring" data-test="configuring" />
          }
        } @else {
          <img src="assets/imgs/offline.svg" alt="offline" data-test="offline" />
        }
      </span>
      <span class="label">
        <span class="name" data-test="name">{{ row.name }}</span>
        <span class="product" data-test="product">{{ row.product }}</span>
      </span>
      <span class="detail" aria-hidden="true"></span>
    </button>
  `,
  styleUrl: './device-row.block.scss',
})
export class DeviceRowBlock {
  readonly device = input.required<Device>();
  readonly view = computed(() => rowView(this.device()));
}
