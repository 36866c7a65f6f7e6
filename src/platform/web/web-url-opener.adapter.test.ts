// @vitest-environment jsdom
// @vitest-environment-options {"url": "https://localhost:8443/"}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebUrlOpener } from './web-url-opener.adapter';

let opened: unknown[][] = [];

beforeEach(() => {
  opened = [];
  vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => {
    opened.push(args);
    return null;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('WebUrlOpener', () => {
  it.each([
    [' https://www.talmir.example/a b', 'https://www.talmir.example/a%20b'],
    ['HTTP://Device.Example:8080', 'http://device.example:8080/'],
    ['TEL:+39 055 0123456', 'tel:+39%20055%200123456'],
    ['mailto:info@talmir.example', 'mailto:info@talmir.example'],
  ])('opens %j in a new tab as %j, cut off from this page', async (text, address) => {
    await new WebUrlOpener().open(text);
    expect(opened).toEqual([[address, '_blank', 'noopener']]);
  });

  it.each([
    'content://com.example.provider/x',
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'rdp://full%20address=s:h:3389',
    // The app's own page, at this origin.
    'https://localhost:8443/index.html',
  ])('opens nothing for %j and fails naming it', async (text) => {
    await expect(new WebUrlOpener().open(text)).rejects.toThrow(`Cannot open ${text}`);
    expect(opened).toEqual([]);
  });
});
