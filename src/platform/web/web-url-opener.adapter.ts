import { Injectable } from '@angular/core';
import { UrlOpener } from '../url-opener.port';

@Injectable()
export class WebUrlOpener implements UrlOpener {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}
