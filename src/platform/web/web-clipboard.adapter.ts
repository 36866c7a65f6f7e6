import { Injectable } from '@angular/core';
import { Clipboard } from '../clipboard.port';

@Injectable()
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    // Missing outside a secure context: a refusal, which the caller shows like any other.
    if (!navigator.clipboard) throw new Error('No clipboard in this browser');
    await navigator.clipboard.writeText(text);
  }
}
