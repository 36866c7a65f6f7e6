import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { Device } from '../../model/device';
import { IO_NAMES } from '../../model/io-format';

interface IoCell {
  /** The IO name, or the GPS coordinate's label; also the cell's test handle. */
  name: string;
  label: string;
  tile: string;
  color: string;
}

/** A device's inputs and outputs, two to a row, and its GPS position under them. */
@Component({
  selector: 'app-io-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (rows().length > 0) {
      <div class="grid" data-test="io-grid">
        @for (row of rows(); track $index) {
          <div class="row" data-test="io-row">
            @for (cell of row; track cell.name) {
              <div class="cell" [attr.data-test]="'io-' + cell.name">
                <div class="label" data-test="io-label">{{ cell.label }}</div>
                <div class="tile" [class]="cell.color" data-test="io-tile">{{ cell.tile }}</div>
              </div>
            }
          </div>
        }
      </div>
    }
  `,
  styles: `
    .grid {
      padding: 0.5rem;
    }
    .row {
      display: flex;
      gap: 0.5rem;
      margin-bottom: 0.5rem;
    }
    .cell {
      flex: 1 1 0;
      min-width: 0;
      text-align: center;
    }
    .label {
      font-size: 0.75rem;
      margin-bottom: 0.25rem;
      overflow-wrap: anywhere;
    }
    .tile {
      padding: 0.5rem;
      border-radius: 4px;
      font-weight: bold;
      overflow-wrap: anywhere;
    }
  `,
})
export class IoStatusBlock {
  readonly device = input.required<Device>();

  protected readonly rows = computed<IoCell[][]>(() => {
    const device = this.device();
    if (!device.HasIO) return [];
    const cells = IO_NAMES.map((name): IoCell => {
      const io = device.getIO(name);
      return {
        name,
        label: io?.CFGToString ?? '',
        tile: `${name} ${io?.STSToString ?? ''}`,
        color: io?.STSToColor ?? '',
      };
    });
    const rows = [cells.slice(0, 2), cells.slice(2, 4), cells.slice(4, 6)];
    const gps = device.GPS;
    if (gps) {
      // Fixed texts in every language, like the IO names.
      rows.push([
        { name: 'LATITUDE', label: 'LATITUDE', tile: gps.latToString, color: gps.GpsToColor },
        { name: 'LONGITUDE', label: 'LONGITUDE', tile: gps.lngToString, color: gps.GpsToColor },
      ]);
    }
    return rows;
  });
}
