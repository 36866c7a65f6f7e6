/*
 * Checks that DialogsProvider can open and close modals when the injector has no modal maker to
 * offer. A mocked toolkit module supplies a maker class that records its own instances and the
 * modals it creates. The test opens two modals, closes once, and reads the records back by
 * importing the mocked module itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { TranslateService } from '@ngx-translate/core';
import { FakeDebugConsole } from '../testing/fake-debug-console';
import { flushDialogs as flush } from '../testing/fake-overlays';
import { fakePorts } from '../testing/fake-ports';
import { testInjector } from '../testing/test-injector';
import { DialogsProvider } from './dialogs.provider';

// The modal maker as the toolkit ships it: no root provider, its services injected at creation.
vi.mock('@ionic/angular/modal-controller', async () => {
  // Vitest hoists `vi.mock` above the imports, so the factory loads what it needs itself.
  const { inject } = await import('@angular/core');
  const { DebugConsole: Console } = await import('../platform/debug-console.port');
  class ModalController {
    /**
     * Records each construction, so a second maker made by mistake would be seen.
     */
    static readonly instances: ModalController[] = [];
    /**
     * `inject` throws outside an injection context, so a plain `new` without the root's context
     * would fail here.
     */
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

class Form {}

describe('DialogsProvider.Modal without a root modal maker', () => {
  it('makes the maker once in the root context, presents each modal and closes the last one', async () => {
    const debug = new FakeDebugConsole();
    const dialogs = testInjector([
      ...fakePorts({ DebugConsole: debug }),
      { provide: TranslateService, useValue: { instant: (key: string) => key } },
    ]).get(DialogsProvider);

    dialogs.Modal(Form, { command: 'first' });
    await flush();
    dialogs.Modal(Form);
    // The provider remembers a modal only once its creation has resolved; closing before this
    // flush would dismiss the first one instead.
    await flush();
    dialogs.CloseModal();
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
    // Only the latest modal is remembered, so the first stays open. Params left out arrive as
    // undefined, not null.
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
