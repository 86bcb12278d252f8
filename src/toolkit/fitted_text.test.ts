// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fitText, fitsOnOneLine } from './fitted_text';

// The style sheet gives the largest size; fitting sets the element's own.
let sheet: HTMLStyleElement;
beforeEach(() => {
  sheet = document.createElement('style');
  sheet.textContent = 'h2 { font-size: 18px; }';
  document.head.appendChild(sheet);
});
afterEach(() => {
  sheet.remove();
  document.body.replaceChildren();
});

/** A one-line text ten times as wide as its font size, in a box `room` wide. */
function textInBox(room: number): HTMLElement {
  const element = document.createElement('h2');
  document.body.appendChild(element);
  Object.defineProperty(element, 'clientWidth', { get: () => room });
  Object.defineProperty(element, 'scrollWidth', {
    get: () => 10 * parseFloat(getComputedStyle(element).fontSize),
  });
  return element;
}

describe('fitText', () => {
  it.each([
    ['fits at its style’s size', 200, '18px'],
    ['shrinks in half-pixel steps to the largest size that fits', 155, '15.5px'],
    ['stops at the smallest size and leaves the rest to its overflow', 90, '12px'],
  ])('%s', (_name, room, expected) => {
    const element = textInBox(room);
    fitText(element, { minSize: 12, fits: fitsOnOneLine });
    expect(getComputedStyle(element).fontSize).toBe(expected);
  });

  it('a box that is not laid out keeps the style’s size', () => {
    const element = textInBox(0);
    element.style.fontSize = '13px';
    fitText(element, { minSize: 11, fits: () => false });
    expect(getComputedStyle(element).fontSize).toBe('18px');
  });
});
