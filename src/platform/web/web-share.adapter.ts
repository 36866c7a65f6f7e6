import { Injectable, inject } from '@angular/core';
import { Clipboard } from '../clipboard.port';
import { Share, ShareOutcome } from '../share.port';

/** The Web Share API where the browser has it, else a copy to the clipboard. */
@Injectable()
export class WebShare implements Share {
  private readonly clipboard = inject(Clipboard);

  async shareLink(title: string, url: string): Promise<ShareOutcome> {
    const data = { title, url };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (err) {
        if ((err as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
        // Refused for another reason (no user gesture, a policy): the copy still works.
      }
    }
    await this.clipboard.writeText(url);
    return 'copied';
  }
}
