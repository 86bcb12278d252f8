/*
 * Checks the overscroll arithmetic on plain objects, without a DOM. Fixed metrics stand for
 * content at different scroll positions, and small builders turn them into drag events that are
 * folded through `overscrollGlow` from the idle state. The tables then compare the resulting edge
 * and intensity, while the later suites check the shift of a bouncing view and the conversion of
 * wheel units.
 */
import { describe, expect, it } from 'vitest';
import {
  bounceOffset,
  fullGlowDistance,
  idleGlow,
  isAtEnd,
  isAtStart,
  maxBounceOffset,
  overscrollGlow,
  wheelDeltaInPixels,
  type GlowState,
  type OverscrollEvent,
  type ScrollMetrics,
} from './overscroll_glow';

/**
 * The farthest offset is 200 - 600 = -400, so offset 0 already lies at the end as well as at the
 * start.
 */
const short: ScrollMetrics = { offset: 0, viewport: 600, content: 200 };
const top: ScrollMetrics = { offset: 0, viewport: 600, content: 2000 };
const middle: ScrollMetrics = { offset: 700, viewport: 600, content: 2000 };
/**
 * 1400 is the farthest offset: 2000 - 600.
 */
const bottom: ScrollMetrics = { offset: 1400, viewport: 600, content: 2000 };

const drag = (delta: number, metrics: ScrollMetrics, cross = 0): OverscrollEvent => ({
  type: 'drag',
  delta,
  cross,
  metrics,
});

function run(events: OverscrollEvent[], from: GlowState = idleGlow): GlowState {
  // The state returned for one event is the input for the next, so a list of drags acts as one
  // continuous gesture.
  return events.reduce(overscrollGlow, from);
}

describe('overscrollGlow', () => {
  // Once an edge is set, later drags change the distance without consulting the metrics. Easing
  // back gives 90 - 30 = 60, undoing gives 30 - 40 = -10 and so idle, and 200 px is capped at
  // intensity 1. The sub-pixel case passes since 1399.6 >= 1399.5.
  it.each<[string, OverscrollEvent[], GlowState['edge'], number]>([
    // A list shorter than its view can be pulled either way.
    ['short list pulled down', [drag(-30, short)], 'start', 30 / fullGlowDistance],
    ['short list pulled up', [drag(45, short)], 'end', 45 / fullGlowDistance],
    ['top pulled down', [drag(-60, top)], 'start', 60 / fullGlowDistance],
    ['top scrolled on', [drag(60, top)], null, 0],
    ['middle either way', [drag(-60, middle), drag(60, middle)], null, 0],
    ['bottom pulled up', [drag(75, bottom)], 'end', 75 / fullGlowDistance],
    ['bottom scrolled back', [drag(-75, bottom)], null, 0],
    ['pull grows', [drag(-30, top), drag(-30, top)], 'start', 60 / fullGlowDistance],
    ['pull past full stays full', [drag(-100, top), drag(-100, top)], 'start', 1],
    ['pull eased back', [drag(-90, top), drag(30, top)], 'start', 60 / fullGlowDistance],
    ['pull undone', [drag(-30, top), drag(40, top)], null, 0],
    ['release fades', [drag(-60, top), { type: 'release' }], null, 0],
    ['mostly sideways move ignored', [drag(-10, top, 40)], null, 0],
    [
      'sub-pixel offset counts as the end',
      [drag(20, { ...bottom, offset: 1399.6 })],
      'end',
      20 / fullGlowDistance,
    ],
  ])('%s', (_name, events, edge, intensity) => {
    const glow = run(events);
    expect(glow.edge).toBe(edge);
    expect(glow.intensity).toBeCloseTo(intensity);
  });

  it('keeps the same state when nothing changes, so views skip a render', () => {
    // `toBe` compares identity: `dispatch` in the view skips its update when it gets the same
    // object back.
    expect(overscrollGlow(idleGlow, drag(60, middle))).toBe(idleGlow);
    expect(overscrollGlow(idleGlow, { type: 'release' })).toBe(idleGlow);
  });

  it.each([
    [short, true, true],
    [top, true, false],
    [middle, false, false],
    [bottom, false, true],
  ])('ends of %o', (metrics, start, end) => {
    expect([isAtStart(metrics), isAtEnd(metrics)]).toEqual([start, end]);
  });
});

describe('bounceOffset', () => {
  it('follows a small pull closely, stiffens, and never passes its limit', () => {
    const at = (distance: number, edge: 'start' | 'end' = 'start') =>
      bounceOffset({ edge, distance, intensity: 0 });
    expect(at(0)).toBe(0);
    expect(at(10)).toBeGreaterThan(9);
    // The first 100 px shift the content by about 67.8 px, the next 100 by only about 29.5.
    expect(at(200) - at(100)).toBeLessThan(at(100) - at(0));
    // At this distance the exponential underflows to 0 and the shift is exactly 120, hence "or
    // equal".
    expect(at(100_000)).toBeLessThanOrEqual(maxBounceOffset);
    expect(at(50, 'end')).toBe(-at(50));
    expect(bounceOffset(idleGlow)).toBe(0);
  });
});

describe('wheelDeltaInPixels', () => {
  it.each([
    [3, 0, 600, 3],
    [3, 1, 600, 48],
    [1, 2, 600, 600],
  ])('%d in mode %d', (delta, mode, viewport, pixels) => {
    expect(wheelDeltaInPixels(delta, mode, viewport)).toBe(pixels);
  });
});
