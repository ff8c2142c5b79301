/*
 * Checks the gauge geometry as plain numbers, without a canvas. Most cases build a scale from the
 * defaults with a few overrides, then pass it to the tick, needle or zone functions and compare
 * angles, counts or positions. Exact equality is used where the code hands a stored angle through
 * or falls back to one; closeness is used where rounding can creep in.
 */
import { describe, expect, it } from 'vitest';
import {
  arcSweep,
  faceFrame,
  fontPixelSize,
  MAX_TICK_COUNT,
  needleAngleFor,
  needleGeometry,
  rangedValue,
  type ScaleInput,
  scaleOf,
  TAU,
  tickLabelsOf,
  ticksOf,
  zoneArcs,
  zoneOf,
} from './roundGaugeGeometry.js';

const DEFAULTS: ScaleInput = { minimumValue: 0, maximumValue: 1, zeroValue: 0, startAngle: 0.125, endAngle: 0.875 };
const deg = (rad: number) => (rad * 180) / Math.PI;
/**
 * The zero point follows the minimum unless a case sets it, so shifting the minimum alone does not
 * bring in the mirrored zones below zero.
 */
const scale = (over: Partial<ScaleInput> = {}) => {
  const input = { ...DEFAULTS, ...over };
  return scaleOf({ ...input, zeroValue: over.zeroValue ?? input.minimumValue });
};

describe('round gauge geometry', () => {
  it('lays the default scale over three quarters of a turn from the lower left, open at the bottom', () => {
    const s = scale();
    expect(deg(s.startAngleRad)).toBeCloseTo(135);
    // 0.875 of a turn gives pi * (2 * 0.875 + 0.5), which is 405 degrees. The end is not wrapped
    // to 45, so it stays larger than the start and the whole angle stays positive.
    expect(deg(s.endAngleRad)).toBeCloseTo(405);
    expect(deg(s.wholeAngle)).toBeCloseTo(270);
    expect(s.zeroAngle).toBe(s.startAngleRad);
    expect(faceFrame(100, 100)).toEqual({ smallSide: 100, left: 0, top: 0, radius: 48, centerX: 50, centerY: 50 });
  });

  it('puts eleven ticks 27 degrees apart on the default scale, cut at the scale ends', () => {
    const ticks = ticksOf(scale(), 0.1);
    expect(ticks).toHaveLength(11);
    ticks.forEach((t, i) => {
      expect(deg(t.angle)).toBeCloseTo(135 + 27 * i);
    });
    // The first and last marks are cut on their outer side and so are half as long; those between
    // reach 0.005 radians to either side.
    expect(ticks[0]!.from).toBe(ticks[0]!.angle);
    expect(ticks[1]!.to - ticks[1]!.from).toBeCloseTo(0.01);
    expect(ticks[10]!.to).toBe(ticks[10]!.angle);
    expect(tickLabelsOf(ticks, LABELS).map((l) => l.text)).toEqual([
      '0.00',
      '0.10',
      '0.20',
      '0.30',
      '0.40',
      '0.50',
      '0.60',
      '0.70',
      '0.80',
      '0.90',
      '1.00',
    ]);
  });

  it.each([
    ['range 1, step 0.3: four ticks, the last short of the end', { maximumValue: 1 }, 0.3, 4],
    ['range 0.3, step 0.1: q is 2.9999999999999996, three ticks', { maximumValue: 0.3 }, 0.1, 3],
    ['a negative step', {}, -0.1, 0],
    ['a zero step (endless count)', {}, 0, 0],
    ['a tiny step', {}, 1e-9, 0],
    ['the densest step still drawn', { maximumValue: MAX_TICK_COUNT - 1 }, 1, MAX_TICK_COUNT],
    ['one step denser', { maximumValue: MAX_TICK_COUNT }, 1, 0],
    ['maximum below minimum', { minimumValue: 1, maximumValue: 0 }, 0.1, 0],
    ['a zero range', { minimumValue: 2, maximumValue: 2 }, 0.1, 0],
    ['a step of NaN', {}, Number.NaN, 0],
  ])('tick count: %s', (_, over, step, count) => {
    // Ticks run from index 0 while the index is at most q = range / step. 1 / 0.3 is about 3.33
    // and gives indices 0 to 3, while 0.3 / 0.1 falls just under 3 and loses its last tick. Beyond
    // the limit the scale gets no ticks at all, not a shortened list.
    expect(ticksOf(scale(over), step)).toHaveLength(count);
  });

  it('ends a tick whose index equals q at its angle, so that the first and last ticks of a full turn meet', () => {
    const ticks = ticksOf(scale({ startAngle: 0, endAngle: 1, maximumValue: 4 }), 1);
    const first = ticks[0]!;
    const last = ticks.at(-1)!;
    expect(ticks).toHaveLength(5);
    expect(first.from).toBe(first.angle);
    expect(last.to).toBe(last.angle);
    expect(last.angle - first.angle).toBeCloseTo(TAU);
  });

  it.each([
    ['forward', 1, 2, 1],
    ['none', 1, 1, 0],
    ['a whole turn or more is the whole circle', 0, 3 * Math.PI, TAU],
    ['backwards is the clockwise distance', 1, 0.5, TAU - 0.5],
    ['backwards by more than a turn', 7, 0.5, TAU * 2 - 6.5],
  ])('arc sweep: %s', (_, from, to, sweep) => {
    // A backward distance gains just enough whole turns to stop being negative: 0.5 - 7 = -6.5
    // needs two, which leaves about 6.07.
    expect(arcSweep(from, to)).toBeCloseTo(sweep);
  });

  it('clamps the value in the needle angle, also for a reversed or empty scale', () => {
    const s = scale();
    expect(needleAngleFor(s, 5)).toBeCloseTo(s.endAngleRad);
    expect(needleAngleFor(s, -5)).toBeCloseTo(s.startAngleRad);
    const reversed = scale({ minimumValue: 1, maximumValue: 0 });
    // The minimum is applied last, so on a reversed scale it wins over the maximum: min(0.5, 0) is
    // 0, then max(1, 0) is 1.
    expect(rangedValue(0.5, 1, 0)).toBe(1);
    expect(needleAngleFor(reversed, 0.5)).toBe(reversed.startAngleRad);
    const empty = scale({ minimumValue: 2, maximumValue: 2 });
    expect(needleAngleFor(empty, 3)).toBe(empty.startAngleRad);
    expect(empty.zeroAngle).toBe(empty.startAngleRad);
    // NaN passes through the clamping, and the ratio then falls back to 0, which puts the needle
    // at the start.
    expect(needleAngleFor(s, Number.NaN)).toBe(s.startAngleRad);
  });

  it.each([
    [0.79, 0],
    [0.8, 1],
    [0.85, 1],
    [0.9, 2],
    [1, 2],
  ] as const)('default zones: %s is in zone %s', (value, zone) => {
    expect(zoneOf(value, 0, 0.8, 0.9)).toBe(zone);
  });

  it.each([
    [-0.79, 0],
    [-0.8, 1],
    [-0.85, 1],
    [-0.9, 2],
    [0, 0],
  ] as const)('zones mirrored below a zero point of 0: %s is in zone %s', (value, zone) => {
    // Only the distance from the zero point counts, so -0.85 lies 0.85 away and lands in zone 1
    // just as 0.85 does.
    expect(zoneOf(value, 0, 0.8, 0.9)).toBe(zone);
  });

  it('lays out the zone band from the zero point up, and mirrored below it', () => {
    const s = scale();
    const at = (x: number) => s.startAngleRad + s.wholeAngle * x;
    expect(zoneArcs(s, 0.8, 0.9)).toEqual([
      { zone: 0, from: s.startAngleRad, to: at(0.8) },
      { zone: 1, from: at(0.8), to: at(0.9) },
      { zone: 2, from: at(0.9), to: s.endAngleRad },
    ]);
    // With values from -1 to 1 around zero, the range is 2 and the band has two halves, so three
    // mirrored pieces follow the first three.
    const centred = scale({ minimumValue: -1, zeroValue: 0 });
    const angle = (x: number) => centred.startAngleRad + (centred.wholeAngle * (x + 1)) / 2;
    const pieces = zoneArcs(centred, 0.8, 0.9);
    expect(pieces.map((p) => p.zone)).toEqual([0, 1, 2, 0, 1, 2]);
    // Mirrored pieces still run clockwise, from the farther border towards the zero point, so zone
    // 0 starts at -0.8 and ends at 0.
    expect(pieces[3]!.from).toBeCloseTo(angle(-0.8));
    expect(pieces[3]!.to).toBeCloseTo(angle(0));
    expect(pieces[4]!.from).toBeCloseTo(angle(-0.9));
    expect(pieces[5]).toEqual({ zone: 2, from: centred.startAngleRad, to: pieces[4]!.from });
  });

  it.each([
    ['z0BorderValue beyond the maximum: zone 0 only', 1.5, 1.6, [0]],
    ['z1BorderValue beyond the maximum: zones 0 and 1', 0.8, 1.5, [0, 1]],
    ['a border below the zero point draws no piece that wraps round', -0.2, 0.9, [1, 2]],
  ])('zone band: %s', (_, b0, b1, zones) => {
    // A border past the maximum is held at the scale's end, which leaves the pieces after it
    // without length, and those are dropped.
    const pieces = zoneArcs(scale(), b0, b1);
    expect(pieces.map((p) => p.zone)).toEqual(zones);
    for (const p of pieces) expect(p.to).toBeGreaterThan(p.from);
  });

  it('keeps a square face of the smaller side, centred, in whole pixels', () => {
    expect(faceFrame(260, 160)).toMatchObject({ smallSide: 160, left: 50, top: 0, radius: 78 });
    // The side is rounded down to 99; the leftover 0.6 and 51.4 pixels are halved and rounded to
    // offsets of 0 and 26.
    expect(faceFrame(99.6, 150.4)).toMatchObject({ smallSide: 99, left: 0, top: 26 });
    expect(faceFrame(-5, Number.NaN).smallSide).toBe(0);
  });

  it('places tick labels inside the tick marks', () => {
    const [first] = tickLabelsOf(ticksOf(scale(), 0.1), LABELS);
    // rl = 48 - (5 + 1 + 7 + 2 + 3 + 7) = 23 at 135 degrees
    expect(first!.x).toBeCloseTo(50 - 23 * Math.SQRT1_2);
    expect(first!.y).toBeCloseTo(50 + 23 * Math.SQRT1_2);
    const [bare] = tickLabelsOf(ticksOf(scale(), 0.1), { ...LABELS, tickMarksEnabled: false });
    // Without tick marks the labels move outwards by the mark depth of 5 plus 1, so the radius
    // grows from 23 to 29.
    expect(bare!.x).toBeCloseTo(50 - 29 * Math.SQRT1_2);
  });

  it('sizes the needle from R and the indicator width', () => {
    const shown = needleGeometry(48, 7);
    expect(shown.length).toBe(40);
    expect(shown.holderDiameter).toBeCloseTo(19.2);
    expect(shown.dotDiameter).toBeCloseTo(4.8);
    const n = needleGeometry(48, 0);
    expect(n.length).toBe(47);
    // The canvas reaches behind the centre by 0.7 of the holder's diameter, which is itself 0.4 of
    // the radius, hence 0.28 * 48.
    expect(n.canvasWidth).toBeCloseTo(47 + 0.28 * 48);
    expect(n.canvasHeight).toBeCloseTo(0.08 * 48);
    expect(n.canvasX).toBeCloseTo(-0.28 * 48);
  });

  it.each([
    ['14px system-ui', 14],
    ['bold 12px/1.2 serif', 12],
    ['italic 9pt Arial', 12],
    ['1.5em serif', 21],
    ['serif', 14],
  ])('font pixel size of "%s" is %s', (font, size) => {
    // Points convert at 4/3 pixels each, em multiplies the fallback of 14, and a font without a
    // size returns that fallback unchanged.
    expect(fontPixelSize(font, 14)).toBeCloseTo(size);
  });
});

/**
 * Declared after the suite that uses it, which works because the test bodies read it only once the
 * module has finished loading.
 */
const LABELS = {
  radius: 48,
  centerX: 50,
  centerY: 50,
  faceWidth: 100,
  indicatorWidth: 7,
  visualizerWidth: 5,
  tickMarksEnabled: true,
  fontPixelSize: 14,
  decimals: 2,
  prefix: '',
  suffix: '',
};
