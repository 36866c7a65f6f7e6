import { Injectable } from '@angular/core';
import { Share as SharePlugin } from '@capacitor/share';
import { Share, ShareOutcome } from '../share.port';

/** The phone's share sheet; its plugin rejects a dismissed sheet with this text on both phones. */
const CANCELLED = /cancel/i;

@Injectable()
export class CapacitorShare implements Share {
  async shareLink(title: string, url: string): Promise<ShareOutcome> {
    try {
      await SharePlugin.share({ title, url, dialogTitle: title });
      return 'shared';
    } catch (err) {
      if (CANCELLED.test(String((err as { message?: unknown } | null)?.message ?? ''))) return 'cancelled';
      throw err;
    }
  }
}
