/** How an offer to share ended: handed to the phone's share sheet, copied instead, or cancelled. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** Hands a link to the apps the user picks. */
export abstract class Share {
  /** Rejects when the platform can neither share nor copy. */
  abstract shareLink(title: string, url: string): Promise<ShareOutcome>;
}
