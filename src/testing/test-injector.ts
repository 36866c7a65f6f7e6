import { Injector, Provider, ɵINJECTOR_SCOPE as INJECTOR_SCOPE } from '@angular/core';

/** A root injector, so services and tokens provided in "root" resolve as they do in the app. */
export function testInjector(providers: Provider[]): Injector {
  return Injector.create({ providers: [...providers, { provide: INJECTOR_SCOPE, useValue: 'root' }] });
}
