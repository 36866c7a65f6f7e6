import { PreferredLanguage } from '../platform/preferred-language.port';

export class FakePreferredLanguage implements PreferredLanguage {
  constructor(public list: readonly string[] = ['en-US']) {}

  languages(): readonly string[] {
    return this.list;
  }
}
