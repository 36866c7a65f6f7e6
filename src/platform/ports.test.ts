import { Injectable, Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fake-clock';
import { Clock } from './clock.port';
import { bind, bindPorts } from './ports';
import { WebAppInfo } from './web/web-app-info.adapter';
import { SystemClock } from './common/system-clock.adapter';

@Injectable()
class SharedClock extends FakeClock {}

describe('bind', () => {
  it('makes the port give an instance of its adapter', () => {
    const injector = Injector.create({ providers: [bind(Clock, FakeClock)] });
    expect(injector.get(Clock)).toBeInstanceOf(FakeClock);
  });

  it('with `existing`, makes the port give the instance that the adapter class has', () => {
    const injector = Injector.create({ providers: [SharedClock, bind(Clock, { existing: SharedClock })] });
    expect(injector.get(Clock)).toBe(injector.get(SharedClock));
  });

  it('refuses at compile time an adapter that is not the port, and a wiring without every port', () => {
    // The type check of the tests (`npm run lint`) fails if one of these lines compiles.
    const wrong = [
      // @ts-expect-error WebAppInfo is no Clock
      () => bind(Clock, WebAppInfo),
      // @ts-expect-error nor is it one as the adapter that a wiring provides itself
      () => bind(Clock, { existing: WebAppInfo }),
      // @ts-expect-error a wiring of the clock alone leaves the other ports unbound
      () => bindPorts({ Clock: SystemClock }),
    ];
    expect(wrong).toHaveLength(3);
  });
});
