import { describe, expect, it } from 'vitest';
import { paramsForLookup } from './catalogue';

describe('paramsForLookup', () => {
  it('keeps "no record" as no record', () => {
    expect(paramsForLookup(null)).toBeUndefined();
    expect(paramsForLookup(undefined)).toBeUndefined();
  });

  it('turns values into texts and leaves out missing and null ones', () => {
    expect(
      paramsForLookup({
        message: new Error('Connection lost'),
        ver: 2,
        name: null,
        tag: undefined,
        o: { a: 1 },
      }),
    ).toEqual({ message: 'Connection lost', ver: '2', o: '{"a":1}' });
  });
});
