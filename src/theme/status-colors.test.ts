import { fileURLToPath } from 'node:url';
import { compile } from 'sass';
import { describe, expect, it } from 'vitest';
import type { StatusColor } from '../model/status-colors';

const css = compile(fileURLToPath(new URL('./status-colors.scss', import.meta.url))).css;
const rule = (selector: string): string => {
  const start = css.indexOf(`${selector} {`);
  return start < 0 ? '' : css.slice(start, css.indexOf('}', start));
};

/** Every status colour name that the device and IO rules return, with the colour the design gives it. */
const STATUS_COLORS: Record<StatusColor, string> = {
  colorRed: '#ff4136',
  colorOrange: '#ff851b',
  colorForestGreen: '#2ecc40',
  colorYellowGreen: '#ffdc00',
  colorBlack: '#111',
  colorGray: '#aaa',
};

describe('status colour styles', () => {
  it.each(Object.entries(STATUS_COLORS))('%s paints %s with white text', (name, color) => {
    expect(rule(`.${name}`)).toContain(`background-color: ${color};`);
    expect(rule(`.${name}`)).toContain('color: #fff;');
    expect(rule(':root')).toContain(`--ion-color-${name}: ${color};`);
    expect(rule(':root')).toContain(`--ion-color-${name}-contrast: #fff;`);
    for (const part of ['base', 'base-rgb', 'contrast', 'contrast-rgb', 'shade', 'tint']) {
      expect(rule(`.ion-color-${name}`)).toMatch(
        new RegExp(`--ion-color-${part}: var\\(--ion-color-${name}`),
      );
    }
  });

  it('gives "Red" no style, so an element named so keeps its default look', () => {
    expect(css).not.toMatch(/\.Red\b/);
  });
});
