// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CatPlaceholder } from './cat_placeholder';
import { FramedPicture } from './framed_picture';

afterEach(cleanup);

describe('CatPlaceholder', () => {
  // The font sizes are fixed shares of the side: 320 × 0.3 = 96, 320 × 0.08 = 25.6 and 320 × 0.05
  // = 16.
  it.each([
    [320, ['96px', '25.6px', '16px']],
    [200, ['60px', '16px', '10px']],
  ])('at side %d draws the emoji, the name and the caption at %j', (size, fonts) => {
    render(<CatPlaceholder size={size} />);
    const box = screen.getByTestId('cat-placeholder');
    expect(getComputedStyle(box).width).toBe(`${size}px`);
    const texts = ['🐱', 'Quillora', '学习伙伴'].map((t) => within(box).getByText(t));
    expect(texts.map((t) => getComputedStyle(t).fontSize)).toEqual(fonts);
  });
});

describe('FramedPicture', () => {
  it('shows the packaged picture, and the placeholder of the same size when it fails to load', () => {
    render(<FramedPicture asset="assets/images/login_cat.png" size={200} />);
    const frame = screen.getByTestId('framed-picture');
    // Found by tag, because the empty default alt text takes the picture out of the "img" role.
    const img = frame.querySelector('img')!;
    // Reads the raw attribute, the base URL joined with the asset path; the src property would
    // give a resolved absolute address.
    expect(img.getAttribute('src')).toBe('/assets/images/login_cat.png');
    // jsdom loads no images by default, so the failure has to be fired by hand to make the frame
    // swap in its placeholder.
    fireEvent.error(img);
    expect(frame.querySelector('img')).toBeNull();
    expect(getComputedStyle(within(frame).getByTestId('cat-placeholder')).width).toBe('200px');
    expect(getComputedStyle(frame).borderRadius).toBe('20px');
  });
});
