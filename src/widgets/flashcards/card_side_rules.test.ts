/*
 * Feeds small inputs straight to the card side's text and gesture rules and checks exact results;
 * nothing is rendered and no state is shared, so the cases may run in any order. The last two
 * groups belong together: one picks an action from a speed in pixels per second, the other works
 * out such a speed from a drag's samples.
 */
import { describe, expect, it } from 'vitest';
import {
  cardSideKind,
  formatFrequencyLabel,
  relatedWordLines,
  releaseVelocity,
  swipeAction,
} from './card_side_rules';

describe('cardSideKind', () => {
  // Vocabulary content is tested before the text, so it wins over markup. '<pre>' already matches
  // the plain '<p' marker, while '<DIV>' and '</i>' are caught only by the tag pattern; 'x <b' has
  // no closing bracket and stays text.
  it.each([
    ['vocabulary content wins over markup', '<div>x</div>', true, 'jlpt'],
    ['vocabulary content with plain text', 'plain', true, 'jlpt'],
    ['a div', 'a <div>b</div>', false, 'html'],
    ['a span', '<span>x</span>', false, 'html'],
    ['a paragraph', '<p>x</p>', false, 'html'],
    ['a pre element, as it begins with p', '<pre>x</pre>', false, 'html'],
    ['ruby', '<ruby>漢<rt>かん</rt></ruby>', false, 'html'],
    ['only bold markup', '<b>bold</b>', false, 'html'],
    ['upper-case tags', '<DIV>x</DIV>', false, 'html'],
    ['a table', '<table><tr><td>a</td></tr></table>', false, 'html'],
    ['a line break alone', 'one<br>two', false, 'html'],
    ['a self-closed line break', 'one<br />two', false, 'html'],
    ['an end tag alone', 'two</i>', false, 'html'],
    ['an image with attributes', '<img src="a.png" alt="a">', false, 'html'],
    ['plain text', 'apple', false, 'text'],
    ['a comparison', 'a < b and c > d', false, 'text'],
    ['a heart', 'I <3 you', false, 'text'],
    ['an unclosed bracket', 'x <b', false, 'text'],
  ] as const)('%s', (_name, text, jlpt, kind) => {
    expect(cardSideKind(text, jlpt)).toBe(kind);
  });
});

describe('formatFrequencyLabel', () => {
  // The escapes are a full-width zero and a circled zero, which count as zeros like '0'.
  it.each([
    ['', undefined],
    ['0', undefined],
    ['\uFF10\uFF10', undefined],
    ['\u24EA', undefined],
    ['1200', 'Freq 1200'],
    ['  35  ', 'Freq 35'],
  ])('%j gives %j', (frequency, label) => {
    expect(formatFrequencyLabel(frequency)).toBe(label);
  });
});

it('splits related words into trimmed lines without blanks', () => {
  expect(relatedWordLines(' 飲む \n\n 食事 ')).toEqual(['飲む', '食事']);
});

describe('swipeAction', () => {
  // The threshold is strict on both sides: 250 does nothing, 251 acts. An unflipped card flips at
  // whatever speed.
  it.each([
    [false, 0, 'flip'],
    [false, 900, 'flip'],
    [false, -900, 'flip'],
    [true, 250, 'none'],
    [true, -250, 'none'],
    [true, 251, 'good'],
    [true, -251, 'again'],
    [true, 0, 'none'],
  ] as const)('flipped %s at %d px/s: %s', (flipped, velocity, action) => {
    expect(swipeAction(flipped, velocity)).toBe(action);
  });
});

describe('releaseVelocity', () => {
  it('measures the last 100 ms of the drag', () => {
    const samples = [
      { x: 0, time: 0 },
      { x: 10, time: 400 },
      { x: 40, time: 450 },
      { x: 70, time: 500 },
    ];
    // The sample at 400 is exactly 100 ms old and still counts, the one at 0 does not: (70 - 10) /
    // 100 * 1000 = 600.
    expect(releaseVelocity(samples)).toBeCloseTo(600);
  });

  it.each([
    [[]],
    [[{ x: 5, time: 10 }]],
    [
      [
        { x: 5, time: 10 },
        { x: 50, time: 10 },
      ],
    ],
  ])('is 0 when unknown (%j)', (samples) => {
    expect(releaseVelocity(samples)).toBe(0);
  });
});
