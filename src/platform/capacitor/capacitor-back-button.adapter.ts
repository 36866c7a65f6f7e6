import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { BackButton } from '../back-button.port';

/** Android's back button. While any listener is registered the phone no longer closes the app by itself. */
@Injectable()
export class CapacitorBackButton implements BackButton {
  onPress(listener: () => void): () => void {
    const handle = App.addListener('backButton', () => listener());
    return () => void handle.then((h) => h.remove());
  }
}
