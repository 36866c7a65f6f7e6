import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import { SORT_ORDERS, STATUS_FILTERS, SortOrder, StatusFilter, isSortOrder } from '../../model/fleet';
import { FleetList } from './fleet-list';

const FILTER_KEYS: Readonly<Record<StatusFilter, string>> = {
  all: 'FLEET_FILTER_ALL',
  online: 'FLEET_FILTER_ONLINE',
  offline: 'FLEET_FILTER_OFFLINE',
  disabled: 'FLEET_FILTER_DISABLED',
};

const SORT_KEYS = {
  server: 'FLEET_SORT_SERVER',
  name: 'FLEET_SORT_NAME',
  state: 'FLEET_SORT_STATE',
} as const;

/** The status chips with the fleet's counts, the sort choice and "N of M" over the home list. */
@Component({
  selector: 'app-fleet-controls',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonChip, IonLabel, IonSelect, IonSelectOption, TranslatePipe],
  template: `
    @let list = fleet();
    @let counts = list.counts();
    <div class="chips" role="radiogroup" [attr.aria-label]="'FLEET_FILTER' | translate" data-test="filters">
      @for (filter of filters; track filter) {
        @let chosen = list.filter() === filter;
        <ion-chip
          role="radio"
          tabindex="0"
          [outline]="!chosen"
          [color]="chosen ? 'primary' : undefined"
          [attr.aria-checked]="chosen"
          (click)="list.filter.set(filter)"
          (keydown.enter)="list.filter.set(filter)"
          (keydown.space)="$event.preventDefault(); list.filter.set(filter)"
          [attr.data-test]="'filter-' + filter"
        >
          <ion-label>{{ filterKeys[filter] | translate: { count: counts[filter] } }}</ion-label>
        </ion-chip>
      }
    </div>
    <div class="line">
      <span class="shown" aria-live="polite" data-test="shown">
        @if (list.narrowed()) {
          {{ 'FLEET_SHOWN' | translate: { shown: list.view().shown, total: counts.all } }}
        }
      </span>
      <ion-select
        class="sort"
        interface="action-sheet"
        [interfaceOptions]="{ header: 'FLEET_SORT' | translate }"
        [cancelText]="'CANCEL' | translate"
        [label]="'FLEET_SORT' | translate"
        [value]="list.sort()"
        (ionChange)="chooseSort($event)"
        data-test="sort"
      >
        @for (order of orders; track order) {
          <ion-select-option [value]="order">{{ sortKeys[order] | translate }}</ion-select-option>
        }
      </ion-select>
    </div>
  `,
  styles: `
    :host {
      display: block;
      padding: 0.25rem 0.5rem 0;
    }
    .chips {
      display: flex;
      flex-wrap: wrap;
    }
    .line {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 0 1rem;
      padding: 0 0.5rem;
    }
    .sort {
      flex: 0 1 auto;
      max-width: 100%;
    }
  `,
})
export class FleetControlsBlock {
  readonly fleet = input.required<FleetList>();
  /** Each sort choice, so that the page can keep it in the settings. */
  readonly sortChosen = output<SortOrder>();

  protected readonly filters = STATUS_FILTERS;
  protected readonly filterKeys = FILTER_KEYS;
  protected readonly orders = SORT_ORDERS;
  protected readonly sortKeys = SORT_KEYS;

  protected chooseSort(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    if (!isSortOrder(value) || value === this.fleet().sort()) return;
    this.fleet().sort.set(value);
    this.sortChosen.emit(value);
  }
}
