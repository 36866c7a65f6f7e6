import { describe, expect, it, vi } from 'vitest';
import { TranslateService } from '@ngx-translate/core';
import { CredentialStore } from '../platform/credential-store.port';
import { DebugConsole } from '../platform/debug-console.port';
import { KeyValueStore } from '../platform/key-value-store.port';
import { UrlOpener } from '../platform/url-opener.port';
import { FakeDebugConsole } from '../testing/fake-debug-console';
import { FakeCredentialStore, FakeKeyValueStore } from '../testing/fake-stores';
import { FakeUrlOpener } from '../testing/fake-url-opener';
import { testInjector } from '../testing/test-injector';
import { NavProvider } from './nav.provider';

// The modal maker as the toolkit ships it: no root provider, its services injected at creation.
vi.mock('@ionic/angular/modal-controller', async () => {
  const { inject } = await import('@angular/core');
  const { DebugConsole: Console } = await import('../platform/debug-console.port');
  class ModalController {
    static readonly instances: ModalController[] = [];
    readonly console = inject(Console);
    readonly made: { options: Record<string, unknown>; presented: boolean; dismissed: boolean }[] = [];
    constructor() {
      ModalController.instances.push(this);
    }
    async create(options: Record<string, unknown>) {
      const modal = {
        options,
        presented: false,
        dismissed: false,
        present: async () => void (modal.presented = true),
        dismiss: async () => ((modal.dismissed = true), true),
      };
      this.made.push(modal);
      return modal;
    }
  }
  return { ModalController };
});

async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

class Form {}

describe('NavProvider.Modal without a root modal maker', () => {
  it('makes the maker once in the root context, presents each modal and closes the last one', async () => {
    const debug = new FakeDebugConsole();
    const nav = testInjector([
      { provide: KeyValueStore, useValue: new FakeKeyValueStore() },
      { provide: CredentialStore, useValue: new FakeCredentialStore() },
      { provide: TranslateService, useValue: { instant: (key: string) => key } },
      { provide: UrlOpener, useValue: new FakeUrlOpener() },
      { provide: DebugConsole, useValue: debug },
    ]).get(NavProvider);

    nav.Modal(Form, { command: 'first' });
    await flush();
    nav.Modal(Form);
    await flush();
    nav.CloseModal();
    await flush();

    const { ModalController } = (await import('@ionic/angular/modal-controller')) as unknown as {
      ModalController: {
        instances: {
          console: unknown;
          made: { options: unknown; presented: boolean; dismissed: boolean }[];
        }[];
      };
    };
    expect(ModalController.instances).toHaveLength(1);
    const [maker] = ModalController.instances;
    expect(maker.console).toBe(debug);
    expect(maker.made).toMatchObject([
      {
        options: { component: Form, componentProps: { command: 'first' } },
        presented: true,
        dismissed: false,
      },
      { options: { component: Form, componentProps: undefined }, presented: true, dismissed: true },
    ]);
    expect(debug.errors).toEqual([]);
  });
});
