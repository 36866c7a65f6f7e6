import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

/**
 * An icon named in the template (`<ion-icon name="...">`), drawn by the toolkit's own icon
 * element. The icon package's Angular wrapper brings a second component runtime of its own.
 */
@Component({
  // It stands for the toolkit's element itself, as the toolkit's own wrapper does.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class IconComponent {
  constructor() {
    defineCustomElement();
  }
}
