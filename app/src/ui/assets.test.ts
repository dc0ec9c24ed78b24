import { describe, expect, it } from 'vitest';
import { cssUrl } from './assets';

describe('cssUrl', () => {
  it.each([
    // Vite inlines small SVGs as data addresses written with single quotes.
    [
      "data:image/svg+xml,%3csvg%20viewBox='0%200%201%201'%3e%3c/svg%3e",
      `url("data:image/svg+xml,%3csvg%20viewBox='0%200%201%201'%3e%3c/svg%3e")`,
    ],
    ['/app/assets/banner-1a2b.svg', 'url("/app/assets/banner-1a2b.svg")'],
    ['a"b\\c', 'url("a\\"b\\\\c")'],
  ])('writes %s as a double-quoted CSS string', (src, css) => {
    expect(cssUrl(src)).toBe(css);
  });
});
