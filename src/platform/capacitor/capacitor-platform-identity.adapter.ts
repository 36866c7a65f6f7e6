import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PhonePlatform, PlatformIdentity } from '../platform-identity.port';

@Injectable()
export class CapacitorPlatformIdentity implements PlatformIdentity {
  readonly platform: PhonePlatform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  readonly native = true;
}
