import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { swapVertical } from 'ionicons/icons';
import { SORT_ORDERS, STATUS_FILTERS, SortOrder, StatusFilter, isSortOrder } from '../../model/fleet';
import { AppVisibility } from '../../platform/app-visibility.port';
import { Clock } from '../../platform/clock.port';
import { Geolocation } from '../../platform/geolocation.port';
import { NavProvider } from '../../providers/nav.provider';
import { FleetList } from './fleet-list';
import { NearestSort } from './nearest-sort';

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
  nearest: 'FLEET_SORT_NEAREST',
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
        [value]="shownSort()"
        (ionChange)="chooseSort($event)"
        #sortSelect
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
export class FleetControlsBlock implements OnInit {
  readonly fleet = input.required<FleetList>();
  /** Each sort choice, so that the page can keep it in the settings. */
  readonly sortChosen = output<SortOrder>();

  protected readonly filters = STATUS_FILTERS;
  protected readonly filterKeys = FILTER_KEYS;
  protected readonly orders = SORT_ORDERS;
  protected readonly sortKeys = SORT_KEYS;

  private readonly nav = inject(NavProvider);
  private readonly sortSelect = viewChild('sortSelect', { read: ElementRef });
  /** "Nearest to me" and the phone's position behind it. */
  private readonly nearest = new NearestSort({
    fleet: () => this.fleet(),
    geolocation: inject(Geolocation),
    clock: inject(Clock),
    visibility: inject(AppVisibility),
    say: (key) => this.nav.Toast(key),
    keep: (order) => this.sortChosen.emit(order),
  });
  /** The choice shows "Nearest to me" while the position for it is read. */
  protected readonly shownSort = computed(() => (this.nearest.asking() ? 'nearest' : this.fleet().sort()));

  constructor() {
    addIcons({ swapVertical });
    inject(DestroyRef).onDestroy(() => this.nearest.Stop());
  }

  ngOnInit(): void {
    // Kept from an earlier run: the position is read again (see NearestSort.Resume).
    if (this.fleet().sort() === 'nearest') void this.nearest.Resume().then(() => this.showSort());
  }

  protected chooseSort(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    if (!isSortOrder(value) || value === this.shownSort()) return;
    if (value === 'nearest') {
      void this.nearest.Choose().then(() => this.showSort());
      return;
    }
    this.nearest.Stop();
    this.fleet().sort.set(value);
    this.sortChosen.emit(value);
  }

  /**
   * The choice shows the order in force: the binding alone does not put back the earlier order
   * when a read failed before the choice was ever drawn as "Nearest to me".
   */
  private showSort(): void {
    const select = this.sortSelect()?.nativeElement as { value?: unknown } | undefined;
    if (select) select.value = this.fleet().sort();
  }
}
