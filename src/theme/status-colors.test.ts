import { fileURLToPath } from 'node:url';
import { compile } from 'sass';
import { describe, expect, it } from 'vitest';
import { STATUS_COLORS } from '../model/status-colors';

const css = compile(fileURLToPath(new URL('./status-colors.scss', import.meta.url))).css;
const rule = (selector: string): string => {
  const start = css.indexOf(`${selector} {`);
  return start < 0 ? '' : css.slice(start, css.indexOf('}', start));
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
