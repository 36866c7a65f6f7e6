import { AppVisibility } from '../platform/app-visibility.port';
import { BackButton } from '../platform/back-button.port';
import { PhonePlatform, PlatformIdentity } from '../platform/platform-identity.port';
import { PlatformShell } from '../platform/platform-shell.port';
import { PollInterval } from '../platform/poll-interval.port';
import { RandomSource } from '../platform/random-source.port';
import { RequestTimeout } from '../platform/request-timeout.port';

export class FakePlatformIdentity implements PlatformIdentity {
  constructor(
    public platform: PhonePlatform = 'android',
    public native = true,
  ) {}
}

/** Ready at once unless built with `{ holdReady: true }`; then `makeReady()` releases it. */
export class FakePlatformShell implements PlatformShell {
  readonly calls: string[] = [];
  private release: () => void = () => undefined;
  private readonly whenReady: Promise<void>;

  constructor(options: { holdReady?: boolean } = {}) {
    this.whenReady = options.holdReady
      ? new Promise<void>((resolve) => (this.release = resolve))
      : Promise.resolve();
  }

  makeReady(): void {
    this.release();
  }

  ready(): Promise<void> {
    this.calls.push('ready');
    return this.whenReady;
  }

  async setDefaultStatusBarStyle(): Promise<void> {
    this.calls.push('statusBar');
  }

  async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }
}

/** Visible at first; setting `visible` tells the listeners of a change. */
export class FakeAppVisibility implements AppVisibility {
  private state = true;
  private readonly listeners = new Set<(visible: boolean) => void>();

  get visible(): boolean {
    return this.state;
  }

  set visible(visible: boolean) {
    if (visible === this.state) return;
    this.state = visible;
    for (const listener of [...this.listeners]) listener(visible);
  }

  isVisible(): boolean {
    return this.state;
  }

  onChange(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeBackButton implements BackButton {
  private readonly listeners = new Set<() => void>();

  onPress(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  press(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Gives the numbers in order, starting over after the last. */
export class FakeRandomSource implements RandomSource {
  private index = 0;

  constructor(private readonly sequence: readonly number[] = [0.5]) {
    if (sequence.length === 0) throw new Error('FakeRandomSource needs at least one number');
  }

  next(): number {
    const value = this.sequence[this.index % this.sequence.length];
    this.index++;
    return value;
  }
}

/** The app's own time-out, or `overrideSeconds` when one is given. */
export class FakeRequestTimeout implements RequestTimeout {
  constructor(public overrideSeconds: number | null = null) {}

  seconds(defaultSeconds: number): number {
    return this.overrideSeconds ?? defaultSeconds;
  }
}

/** The app's own polling interval, or `overrideMs` when one is given. */
export class FakePollInterval implements PollInterval {
  constructor(public overrideMs: number | null = null) {}

  ms(defaultMs: number): number {
    return this.overrideMs ?? defaultMs;
  }
}
