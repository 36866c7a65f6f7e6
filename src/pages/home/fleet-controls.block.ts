import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { swapVertical } from 'ionicons/icons';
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

/**
 * "N of M", the status chips with the fleet's counts and the sort choice over the home list, on
 * one line that scrolls sideways: every line above the list is a device row less on a small phone.
 */
@Component({
  selector: 'app-fleet-controls',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonChip, IonIcon, IonLabel, IonSelect, IonSelectOption, TranslatePipe],
  template: `
    @let list = fleet();
    @let counts = list.counts();
    <div class="bar" data-test="fleet-bar">
      <span class="shown" aria-live="polite" data-test="shown">
        @if (list.narrowed()) {
          {{ 'FLEET_SHOWN' | translate: { shown: list.view().shown, total: counts.all } }}
        }
      </span>
      <div class="chips" role="radiogroup" [attr.aria-label]="'FLEET_FILTER' | translate" data-test="filters">
        @for (filter of filters; track filter) {
          @let chosen = list.filter() === filter;
          <!-- The button takes the touch, a finger's size; the chip inside keeps the toolkit's look. -->
          <button
            type="button"
            class="target"
            role="radio"
            [attr.aria-checked]="chosen"
            (click)="list.filter.set(filter)"
            [attr.data-test]="'filter-' + filter"
          >
            <ion-chip [outline]="!chosen" [color]="chosen ? 'primary' : undefined">
              <ion-label>{{ filterKeys[filter] | translate: { count: counts[filter] } }}</ion-label>
            </ion-chip>
          </button>
        }
      </div>
      <!-- An icon stands for the word "Sort", which still names the choice for a screen reader. -->
      <ion-select
        class="sort"
        interface="action-sheet"
        [interfaceOptions]="{ header: 'FLEET_SORT' | translate }"
        [cancelText]="'CANCEL' | translate"
        [attr.aria-label]="'FLEET_SORT' | translate"
        [value]="list.sort()"
        (ionChange)="chooseSort($event)"
        data-test="sort"
      >
        <ion-icon slot="start" name="swap-vertical" aria-hidden="true"></ion-icon>
        @for (order of orders; track order) {
          <ion-select-option [value]="order">{{ sortKeys[order] | translate }}</ion-select-option>
        }
      </ion-select>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .bar {
      display: flex;
      align-items: center;
      overflow-x: auto;
      overscroll-behavior-x: contain;
      scrollbar-width: none;
      padding: 0 0.5rem;
      white-space: nowrap;
    }
    .shown {
      flex: none;
      padding-inline: 0.5rem 0.25rem;
    }
    .shown:empty {
      padding: 0;
    }
    .chips {
      display: flex;
      flex: none;
    }
    .target {
      display: inline-flex;
      align-items: center;
      min-width: var(--touch-target, 48px);
      min-height: var(--touch-target, 48px);
      margin: 0;
      padding: 0;
      border: 0;
      background: none;
      color: inherit;
      font: inherit;
      cursor: pointer;
    }
    .target:focus-visible {
      outline: none;
    }
    .target:focus-visible ion-chip {
      outline: 2px solid var(--ion-color-primary, #379cd6);
      outline-offset: 1px;
    }
    ion-chip {
      margin: 0 4px;
    }
    .sort {
      flex: none;
      width: auto;
      max-width: 100%;
      margin-inline-start: 0.5rem;
      padding-inline-end: 0.5rem;
    }
    .sort ion-icon {
      margin-inline-end: 0.5rem;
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

  constructor() {
    addIcons({ swapVertical });
  }

  protected chooseSort(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    if (!isSortOrder(value) || value === this.fleet().sort()) return;
    this.fleet().sort.set(value);
    this.sortChosen.emit(value);
  }
}
