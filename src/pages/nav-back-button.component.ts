import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * The toolkit's back button for screens on the navigation stack. The element pops its own stack;
 * the toolkit's Angular wrapper only adds routing, and would bring the whole router into the app.
 */
@Component({
  // It stands for the toolkit's element itself, as the toolkit's own wrapper does.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class NavBackButtonComponent {
  constructor() {
    defineCustomElement();
  }
}
