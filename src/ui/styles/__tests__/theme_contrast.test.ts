// The theme's colours against the backgrounds they are drawn on: text at least 4.5:1, icons
// and outlines at least 3:1. The browser journeys measure text on every screen; icons (the tab
// bar) are measured here.
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { appTheme } from '../theme';

/**
 * Resolves the path against this test file, so the result does not depend on the directory the
 * tests are started from.
 */
const css = (path: string): string => readFileSync(new URL(path, import.meta.url), 'utf8');
const theme = css('../theme.css');
const mainView = css('../../views/main/main_view.css');

/**
 * Reads the first definition of the variable in theme.css. Only a literal six-digit hex value
 * matches; a short form such as #fff or a `var()` reference throws, so a renamed colour fails
 * loudly.
 */
function variable(name: string): string {
  const found = new RegExp(`${name}:\\s*(#[0-9a-f]{6})`, 'i').exec(theme)?.[1];
  if (!found) throw new Error(`no colour ${name} in theme.css`);
  return found;
}

/** WCAG's contrast ratio of two opaque colours. */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white: the red, green and blue pairs start at
  // characters 1, 3 and 5, are scaled to 0..1 and made linear before weighting.
  const luminance = (hex: string): number => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [x, y] = [luminance(a), luminance(b)];
  // The lighter colour goes on top, so the argument order does not matter: white and black give
  // 1.05 / 0.05 = 21.
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

describe('the theme colours', () => {
  it('keep white text on the strong accent readable, where the brand rose is not', () => {
    expect(contrast(variable('--vt-accent'), '#ffffff')).toBeLessThan(3);
    expect(contrast(variable('--vt-accent-strong'), '#ffffff')).toBeGreaterThanOrEqual(4.5);
    expect(contrast(appTheme.accentStrongColor, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    // Keeps theme.ts and theme.css in step. Only the theme.ts side is lower-cased, so theme.css
    // has to write this colour in lower case.
    expect(appTheme.accentStrongColor.toLowerCase()).toBe(variable('--vt-accent-strong'));
    expect(variable('--ion-color-primary')).toBe(variable('--vt-accent-strong'));
  });

  it('draw the tab icons, the selected one and the others, at 3:1 or more on the white bar', () => {
    const grey = /\.vt-tab-button \{[^}]*?color: (#[0-9a-f]{6})/i.exec(mainView)?.[1] ?? '';
    // Captures the variable's name, not a colour; its value is then looked up in theme.css.
    const selected = /\.vt-tab-button\[aria-selected='true'\] \{\s*color: var\((--[\w-]+)\)/.exec(mainView)?.[1] ?? '';
    expect(contrast(grey, '#ffffff')).toBeGreaterThanOrEqual(3);
    expect(selected).toBe('--vt-accent-icon');
    expect(contrast(variable(selected), '#ffffff')).toBeGreaterThanOrEqual(3);
  });
});
