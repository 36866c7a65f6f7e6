import { AppLinks } from '../platform/app-links.port';
import { AppShortcut, AppShortcuts } from '../platform/app-shortcuts.port';
import { Share, ShareOutcome } from '../platform/share.port';

/** Links arrive when the test calls `open`; `webBase` is a phone's (none) unless set. */
export class FakeAppLinks implements AppLinks {
  base: string | null = null;
  private readonly listeners = new Set<(url: string) => void>();

  listen(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  webBase(): string | null {
    return this.base;
  }

  startRead(): Promise<void> {
    return Promise.resolve();
  }

  open(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }
}

/** Keeps what was offered; answers with `outcome`, or fails with `failure` when set. */
export class FakeShare implements Share {
  outcome: ShareOutcome = 'shared';
  failure: Error | null = null;
  readonly offered: { title: string; url: string }[] = [];

  async shareLink(title: string, url: string): Promise<ShareOutcome> {
    this.offered.push({ title, url });
    if (this.failure) throw this.failure;
    return this.outcome;
  }
}

/** Keeps the shortcuts last set; `tap` stands for the user's tap on one. */
export class FakeAppShortcuts implements AppShortcuts {
  shortcuts: readonly AppShortcut[] = [];
  sets = 0;
  private readonly listeners = new Set<(id: string) => void>();

  async set(shortcuts: readonly AppShortcut[]): Promise<void> {
    this.sets++;
    this.shortcuts = shortcuts.map((s) => ({ ...s }));
  }

  onTap(listener: (id: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  tap(id: string): void {
    for (const listener of [...this.listeners]) listener(id);
  }
}
