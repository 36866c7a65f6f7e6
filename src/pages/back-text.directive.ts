import { Directive, ElementRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Config } from '@ionic/angular/common';
import { TranslateService } from '@ngx-translate/core';

/**
 * The back button in the phone's language. In the iOS look the toolkit writes "Back" beside the
 * arrow unless given a text; in the Android look the arrow stands alone, named "back" for a screen
 * reader unless given a label. Both come from the catalogue's "BACK".
 */
@Directive({ selector: 'ion-back-button[appBackText]' })
export class BackTextDirective {
  constructor() {
    const button = inject<ElementRef<HTMLElement & { text?: string }>>(ElementRef).nativeElement;
    const ios = inject(Config).get('mode') === 'ios';
    // A loaded catalogue answers at once, so the label is on the element before the toolkit reads it.
    inject(TranslateService)
      .stream('BACK')
      .pipe(takeUntilDestroyed())
      .subscribe((word: unknown) => {
        // Until the catalogue has loaded the toolkit's own word stands in.
        if (typeof word !== 'string' || word === '' || word === 'BACK') return;
        button.setAttribute('aria-label', word);
        // Only the iOS look writes the word; the Android look keeps its arrow alone.
        if (ios) button.text = word;
      });
  }
}
