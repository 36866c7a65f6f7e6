import { inject, Injectable } from '@angular/core';
import { PhonePlatform, PlatformIdentity } from '../platform-identity.port';
import { Emulation } from './emulation';

@Injectable()
export class WebPlatformIdentity implements PlatformIdentity {
  readonly platform: PhonePlatform = inject(Emulation).platform;
  readonly native = false;
}
