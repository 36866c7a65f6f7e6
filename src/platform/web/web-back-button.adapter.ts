import { Injectable } from '@angular/core';
import { BackButton } from '../back-button.port';

/** A browser has no hardware back button: no press ever arrives. */
@Injectable()
export class WebBackButton implements BackButton {
  onPress(_listener: () => void): () => void {
    return () => undefined;
  }
}
