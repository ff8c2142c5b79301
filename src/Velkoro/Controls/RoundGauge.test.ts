// RoundGauge's main cases: defaults, the face, scale, zones, indicator and needle it draws, odd ranges, its square.
import { wcagContrast } from 'culori';
import { html } from 'lit';
import { describe, expect, it } from 'vitest';
import { devicePixelRatio, setColorScheme } from '../../core/index.js';
import { type CanvasCall as Call, callsOf, filledDiscs, strokedArcs } from '../../core/test/recordCanvas.js';
import {
  canvasOf,
  dialSize,
  indicatorStroke,
  layerOf,
  needleOf,
  paintCounts,
  repaintFace,
  spritesOf,
} from '../../test/inside/roundGauge.js';
import { screenPixels } from '../../test/pixels.js';
import type { RoundGauge } from './RoundGauge.js';
import { DEG, E, redraw, roundGaugeFixture, S, settle, stackedNeedle, tickLabels, W } from './test-round-gauge.js';

const { container, mount } = roundGaugeFixture();

describe('RoundGauge', () => {
  it('has its defaults, and its default expressions follow until set', async () => {
    const g = await mount(html`<vk-round-gauge></vk-round-gauge>`);
    expect(g.getBoundingClientRect()).toMatchObject({ width: 100, height: 100 });
    expect([g.minimumValue, g.maximumValue, g.value, g.zeroValue, g.stepSize, g.decimals]).toEqual([
      0, 1, 0, 0, 0.1, 2,
    ]);
    // Colour properties read back as hex, so the class default 'green' appears as #008000.
    expect([g.z0Color, g.z1Color, g.z2Color, g.z0BorderValue, g.z1BorderValue]).toEqual([
      '#008000',
      '#ffff00',
      '#ff0000',
      0.8,
      0.9,
    ]);
    // The two widths follow the size and are cut to whole pixels: 0.07 * 100 gives 7, and 0.8 * 7
    // = 5.6 gives 5.
    expect([g.indicatorWidth, g.visualizerWidth, g.startAngle, g.endAngle]).toEqual([7, 5, 0.125, 0.875]);
    expect([g.backgroundColor, g.needleColor, g.graduationColor, g.textColor]).toEqual([
      '#efefef',
      '#000000',
      '#000000',
      '#000000',
    ]);
    expect(g.valueLabel.textContent).toBe('0.00');
    // `zeroValue` has not been set, so it still follows `minimumValue`. In the same way `z0Color`
    // below turns to the palette highlight once `fancy` is off, and changes again when the
    // disabled state changes the palette.
    g.minimumValue = -1;
    expect(g.zeroValue).toBe(-1);
    g.fancy = false;
    expect(g.z0Color).toBe(g.palette.highlight);
    g.enabled = false;
    expect(g.z0Color).toBe('#919191');
    expect(g.backgroundColor).toBe(g.palette.window);
    g.indicatorWidth = 10;
    // `visualizerWidth` follows an explicit `indicatorWidth` as well as a derived one: 0.8 * 10 =
    // 8.
    expect(g.visualizerWidth).toBe(8);
    g.style.width = g.style.height = '157px';
    await expect.poll(() => dialSize(g).side).toBe(157);
    expect(g.indicatorWidth).toBe(10);
    g.indicatorWidth = undefined as unknown as number; // a bad value is refused and warns
    expect(g.indicatorWidth).toBe(10);
  });

  it('draws the default face: shading, scale lines and eleven ticks 27 degrees apart', async () => {
    const g = await mount(html`<vk-round-gauge></vk-round-gauge>`);
    const calls = redraw(g, 'face');
    const fill = calls.find((c) => c.op === 'arc')!;
    // The arguments are centre x and y, radius, start and end. The shading runs from about 120 to
    // 420 degrees, and closing that arc with a chord cuts off the bottom 60 degrees. The
    // comparison is exact, so the rounded factors 0.6666 and 2.3333 must match the drawing code
    // digit for digit.
    expect(fill.args.slice(0, 5)).toEqual([50, 50, 47.999, 0.6666 * Math.PI, 2.3333 * Math.PI]);
    expect(calls.find((c) => c.op === 'fill')!.fillStyle).toBeInstanceOf(CanvasGradient);
    const arcs = strokedArcs(calls);
    expect(arcs.slice(0, 2)).toEqual([
      { r: 47.5, from: S, to: expect.closeTo(E), color: '#9f9f9f', width: 1 },
      { r: 39.5, from: S, to: expect.closeTo(E), color: '#9f9f9f', width: 1 },
    ]);
    // The zone band is off by default, so whatever follows the two scale lines is a tick. The
    // default angles span three quarters of a turn, 270 degrees, and a step of 0.1 divides that
    // into ten parts of 27 degrees.
    const ticks = arcs.slice(2);
    expect(ticks).toHaveLength(11);
    ticks.forEach((t, i) => {
      expect(t).toMatchObject({ r: 36.5, color: '#000000', width: 5 });
      // The first tick starts at its angle and the last (i equal to q = 10) ends there.
      const cut = i === 0 ? 0.0025 : i === 10 ? -0.0025 : 0;
      // A tick is centred on its angle except at the two ends, where it is shifted by half its
      // length so that it does not stick out past the scale. The first tick is 0.005 radians long,
      // hence the shift of 0.0025.
      expect((t.from + t.to) / 2).toBeCloseTo(S + 27 * DEG * i + cut, 6);
    });
    expect(ticks[0]!.from).toBe(S);
    // Shadowed shading and lines, then no shadow for what follows.
    expect(calls.filter((c) => c.op === 'stroke')).toHaveLength(13);
  });

  // Shading and scale are independent: `fullCircle` closes the disc without moving a tick, and a
  // scale of a full turn leaves the bottom of the disc cut off.
  it.each([
    ['fullCircle shades the whole disc, the scale keeps its angles', { fullCircle: true }, [0, 2 * Math.PI]],
    ['a full-turn scale', { startAngle: 0, endAngle: 1 }, [0.6666 * Math.PI, 2.3333 * Math.PI]],
  ])('%s', async (_, props, shading) => {
    const g = await mount(html`<vk-round-gauge></vk-round-gauge>`);
    Object.assign(g, props);
    const calls = redraw(g, 'face');
    expect(calls.find((c) => c.op === 'arc')!.args.slice(3, 5)).toEqual(shading);
    // Ticks are told from the scale lines by their width, 5 against 1.
    const ticks = strokedArcs(calls).filter((a) => a.width === 5);
    expect(ticks).toHaveLength(11);
    if (g.endAngle === 1) {
      // Fraction 0 of a turn points down, which is a canvas angle of a quarter turn because y
      // grows downwards. The last tick ends one whole turn later, in the same direction.
      expect(ticks[0]!.from).toBeCloseTo(Math.PI / 2);
      expect(ticks.at(-1)!.to).toBeCloseTo(Math.PI / 2 + 2 * Math.PI);
    } else expect(ticks[0]!.from).toBe(S);
  });

  it('draws the zone band just inside the indicator ring, and none without fancy', async () => {
    const g = await mount(html`<vk-round-gauge visualizer-visible></vk-round-gauge>`);
    // The first two arcs are the scale lines; the next four are the band's inner line and its
    // three zones, drawn before the ticks.
    const band = strokedArcs(redraw(g, 'face')).slice(2, 6);
    expect(band).toEqual([
      { r: 33.5, from: S, to: expect.closeTo(E), color: '#9f9f9f', width: 1 },
      { r: 36.5, from: S, to: expect.closeTo(S + 0.8 * W), color: '#008000', width: 5 },
      { r: 36.5, from: expect.closeTo(S + 0.8 * W), to: expect.closeTo(S + 0.9 * W), color: '#ffff00', width: 5 },
      { r: 36.5, from: expect.closeTo(S + 0.9 * W), to: expect.closeTo(E), color: '#ff0000', width: 5 },
    ]);
    // With the zero point in the middle of the range the zones are laid out on both sides of it.
    // The borders 0.8 and 0.9 are then repeated at -0.8 and -0.9.
    g.minimumValue = -1;
    g.zeroValue = 0;
    // Zones and ticks share the same radius and width, so the ticks are left out by their black
    // colour.
    const mirrored = strokedArcs(redraw(g, 'face')).filter(
      (a) => a.r === 36.5 && a.width === 5 && a.color !== '#000000',
    );
    // Turns a value from -1 to 1 into its angle: -0.8 lies a tenth of the way along the scale and
    // 0 lies halfway.
    const at = (x: number) => S + (W * (x + 1)) / 2;
    // The first three zones belong to the side above zero. Those below follow from zero outwards,
    // each still drawn from its smaller angle to its larger one.
    expect(mirrored.slice(3)).toEqual([
      { r: 36.5, from: expect.closeTo(at(-0.8)), to: expect.closeTo(at(0)), color: '#008000', width: 5 },
      { r: 36.5, from: expect.closeTo(at(-0.9)), to: expect.closeTo(at(-0.8)), color: '#ffff00', width: 5 },
      { r: 36.5, from: S, to: expect.closeTo(at(-0.9)), color: '#ff0000', width: 5 },
    ]);
    g.fancy = false;
    expect(strokedArcs(redraw(g, 'face')).filter((a) => !['#9f9f9f', '#000000'].includes(a.color))).toEqual([]);
  });

  // A border value belongs to the zone above it: 0.79 is still green, but 0.8 is already yellow
  // and 0.9 already red. The whole arc takes the colour of the value's zone and is not split at
  // the borders.
  it.each([
    [0.79, '#008000'],
    [0.8, '#ffff00'],
    [0.85, '#ffff00'],
    [0.9, '#ff0000'],
    [1, '#ff0000'],
  ])('fills the indicator from the zero point to %s in %s', async (value, color) => {
    const g = await mount(html`<vk-round-gauge .value=${value}></vk-round-gauge>`);
    expect(strokedArcs(redraw(g, 'indicator'))).toEqual([
      { r: 43.5, from: S, to: expect.closeTo(S + value * W), color, width: 7 },
    ]);
  });

  it('fills a value below the zero point up to it, in the colour of the same distance above', async () => {
    const g = await mount(
      html`<vk-round-gauge minimum-value="-1" maximum-value="1" zero-value="0" value="-0.85"></vk-round-gauge>`,
    );
    // On a scale from -1 to 1 the value -0.85 lies at 0.15 / 2 = 0.075 of the sweep and zero at
    // 0.5. Its distance from zero, 0.85, falls between the borders 0.8 and 0.9, hence yellow.
    expect(strokedArcs(redraw(g, 'indicator'))).toEqual([
      { r: 43.5, from: expect.closeTo(S + 0.075 * W), to: expect.closeTo(S + 0.5 * W), color: '#ffff00', width: 7 },
    ]);
    // At the zero point the arc has no length and no stroke is made at all.
    g.value = 0;
    expect(strokedArcs(redraw(g, 'indicator'))).toEqual([]);
  });

  it('draws the plain look in z0Color, by default the palette highlight', async () => {
    const g = await mount(html`<vk-round-gauge fancy="false" value="0.95"></vk-round-gauge>`);
    // A value of 0.95 would be red in the fancy look; the plain look ignores the zones.
    expect(strokedArcs(redraw(g, 'indicator'))[0]!.color).toBe('#308cc6');
    g.z0Color = 'purple';
    expect(strokedArcs(redraw(g, 'indicator'))[0]!.color).toBe('#800080');
  });

  it.each([
    [5, E, '1.00'],
    [-3, S, '0.00'],
  ])('draws and prints %s as the nearer end of the scale', async (value, angle, text) => {
    const g = await mount(html`<vk-round-gauge .value=${value}></vk-round-gauge>`);
    // Clamping affects what is shown, not the property, which keeps the number it was given.
    expect(g.value).toBe(value);
    expect(g.valueLabel.textContent).toBe(text);
    expect(needleOf(g).angle).toBeCloseTo(angle);
    const calls = redraw(g, 'indicator');
    const arcs = strokedArcs(calls);
    // Clamped to 0, the value -3 sits on the zero point and strokes no arc, so the start angle
    // takes the place of the missing end.
    expect(arcs.length === 0 ? S : arcs[0]!.to).toBeCloseTo(angle);
    expect(stackedNeedle(calls)).toMatchObject({ origin: [50, 50], angle: expect.closeTo(angle) });
  });

  it.each([
    [true, 40],
    [false, 47],
  ])('draws the needle (indicator shown: %s) from 0.28 R behind the centre to L = %s', async (shown, length) => {
    const g = await mount(html`<vk-round-gauge .indicatorVisible=${shown} value="0.5"></vk-round-gauge>`);
    // With a face radius of 48, `h` is 19.2, and the tail of 0.7 * h = 13.44 is the 0.28 R of the
    // title. Hiding the 7 pixel arc lengthens the needle from 40 to 47.
    const h = 0.4 * 48;
    const calls = redraw(g, 'needle');
    const tip = calls.find((c) => c.op === 'moveTo')!.args as number[];
    // The needle's own layer has its origin at the tail, so the tip lies at 40 + 13.44 = 53.44
    // across and at half the needle's height of 3.84.
    expect(tip[0]).toBeCloseTo(length + 0.7 * h);
    expect(tip[1]).toBeCloseTo(0.1 * h);
    expect(calls.filter((c) => c.op === 'lineTo').map((c) => c.args)).toEqual([
      [0, 0],
      [0, expect.closeTo(0.2 * h)],
    ]);
    expect(calls.find((c) => c.op === 'fill')!.fillStyle).toBe('#000000');
    // On screen the same triangle lies from 0.7 h behind the centre along the needle's axis, turned to N.
    const stack = redraw(g, 'indicator');
    expect(stackedNeedle(stack)).toEqual({
      origin: [50, 50],
      angle: expect.closeTo(S + 0.5 * W),
      box: [
        expect.closeTo(-0.7 * h),
        expect.closeTo(-0.1 * h),
        expect.closeTo(length + 0.7 * h),
        expect.closeTo(0.2 * h),
      ],
      color: '#000000',
    });
    // The arc is stacked only while the indicator is shown.
    expect(strokedArcs(stack)).toHaveLength(shown ? 1 : 0);
  });

  it('stacks the holder under the needle and the centre dot over it, and hides needle and holder on request', async () => {
    const g = await mount(html`<vk-round-gauge value="0.5"></vk-round-gauge>`);
    const backdropLog = () => callsOf(spritesOf(g).backdrop);
    const holder = { x: 50, y: 50, r: expect.closeTo(9.6), color: g.palette.window };
    const dot = { x: 50, y: 50, r: expect.closeTo(2.4), color: '#9f9f9f' };
    // What is drawn in stacking order: the holder's fill, the needle's and the dot's bitmap.
    const order = (calls: Call[]) =>
      calls.flatMap((c) =>
        c.op === 'fill'
          ? [c.fillStyle === g.needleColor ? 'needle' : 'holder']
          : c.op === 'stroke'
            ? ['arc']
            : c.op === 'drawImage' && c.args[0] === spritesOf(g).dot
              ? ['dot']
              : [],
      );
    // Clear of the arc, the holder is part of the backdrop that the canvas starts with.
    let calls = redraw(g, 'indicator');
    // The backdrop is the first image drawn, because everything else is stacked on it. The needle
    // and the dot must come after the arc.
    expect(calls.find((c) => c.op === 'drawImage')!.args[0]).toBe(spritesOf(g).backdrop);
    expect(filledDiscs(backdropLog())).toEqual([holder]);
    expect(order(calls)).toEqual(['arc', 'needle', 'dot']);
    expect(filledDiscs(callsOf(spritesOf(g).dot))).toEqual([dot]);
    // An arc wide enough to reach it is drawn under the holder.
    g.indicatorWidth = 40;
    // Emptying the record in place makes the next check see just what the coming redraw draws into
    // the backdrop.
    backdropLog().length = 0;
    calls = redraw(g, 'indicator');
    // From an outer edge at radius 47, an arc 40 pixels wide reaches in to 7, inside the holder's
    // radius of 9.6. A holder left in the backdrop would be covered by the arc, so it moves to the
    // canvas, between arc and needle.
    expect(filledDiscs(backdropLog())).toEqual([]);
    expect(filledDiscs(calls)).toEqual([holder]);
    expect(order(calls)).toEqual(['arc', 'holder', 'needle', 'dot']);
    g.indicatorWidth = 7;
    g.needleVisible = false;
    await settle();
    backdropLog().length = 0;
    calls = redraw(g, 'indicator');
    expect(order(calls)).toEqual(['arc', 'dot']);
    // The holder goes with the needle, so it must be missing from the backdrop as well as from the
    // canvas calls.
    expect(filledDiscs(backdropLog())).toEqual([]);
    expect(stackedNeedle(calls)).toBeUndefined();
    // What shows at the centre is the dot, at every pixel ratio, as a fill of the disc would show it.
    for (const dpr of [1, 1.5, 2]) {
      devicePixelRatio.value = dpr;
      await settle();
      const ctx = canvasOf(g, 'indicator').getContext('2d')!;
      // Pixel reads work in device pixels and ignore the canvas transform, so the side is scaled
      // here: 100, 150 and 200.
      const side = Math.round(100 * dpr);
      const shown = ctx.getImageData(0, 0, side, side).data;
      const reference = document.createElement('canvas');
      reference.width = reference.height = side;
      const ref = reference.getContext('2d')!;
      // The backdrop is already in device pixels and has to be drawn before the transform is set;
      // at a ratio of 2 it would otherwise come out twice as large. The arc and the dot are given
      // in CSS pixels and need the transform.
      ref.drawImage(spritesOf(g).backdrop, 0, 0);
      ref.setTransform(dpr, 0, 0, dpr, 0, 0);
      ref.lineWidth = 7;
      const arc = indicatorStroke(g)!;
      ref.strokeStyle = arc.color;
      ref.beginPath();
      ref.arc(50, 50, arc.radius, arc.from, arc.to);
      if (arc.to > arc.from) ref.stroke();
      ref.fillStyle = '#9f9f9f';
      ref.beginPath();
      ref.arc(50, 50, 2.4, 0, 2 * Math.PI);
      ref.fill();
      const expected = ref.getImageData(0, 0, side, side).data;
      let worst = 0;
      // Compares all four channels of each pixel and keeps the largest difference. A difference of
      // 1 is accepted, since drawing a bitmap and filling a path may round differently.
      for (let i = 0; i < shown.length; i++) worst = Math.max(worst, Math.abs(shown[i]! - expected[i]!));
      expect(worst).toBeLessThanOrEqual(1);
      const centre = Math.floor(50 * dpr);
      expect([...ctx.getImageData(centre, centre, 1, 1).data]).toEqual([0x9f, 0x9f, 0x9f, 255]);
    }
  });

  it.each(['light', 'dark'] as const)(
    'keeps needle, tick marks and texts at 3:1 or more against the face in the %s scheme',
    async (scheme) => {
      setColorScheme(scheme);
      const g = await mount(
        html`<vk-round-gauge value="0.5" tickmark-labels-visible style="width:200px;height:200px"></vk-round-gauge>`,
      );
      const canvas = canvasOf(g, 'indicator');
      // Bitmap pixels for each CSS pixel, taken from the canvas itself so that the sampling holds
      // at whatever ratio the test runs.
      const ratio = canvas.width / 200;
      /** The shown colour at a point of the face square, in CSS px; the face there is opaque. */
      const shown = (x: number, y: number) => {
        const [r, gr, b, a] = canvas
          .getContext('2d')!
          .getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data;
        // A translucent pixel would blend with what lies behind it, and its colour alone would not
        // be the one seen.
        expect(a).toBe(255);
        return `rgb(${r}, ${gr}, ${b})`;
      };
      const css = (el: Element) => getComputedStyle(el).color;
      const R = dialSize(g).radius;
      // At 0.5 the needle points straight up; beside it lies the face.
      const needleY = 100 - 0.5 * R;
      // At 200 pixels the tick width is 11: 0.07 * 200 = 14, and 0.8 * 14 = 11.2 is cut to a whole
      // number. Reading it from the gauge keeps the filter right at this size.
      const ticks = strokedArcs(redraw(g, 'face')).filter((a) => a.width === g.visualizerWidth);
      const band = ticks[0]!.r;
      // Halfway between the first two ticks, on the band.
      const between = (ticks[0]!.to + ticks[1]!.from) / 2;
      const host = g.getBoundingClientRect();
      /** The face under the middle of a text. */
      const under = (el: Element) => {
        const box = el.getBoundingClientRect();
        return shown(box.left + box.width / 2 - host.left, box.top + box.height / 2 - host.top);
      };
      // Clear of the needle, which stands under the middle label.
      const label = tickLabels(g)[2]!;
      // Each entry holds a name, the foreground colour and the face colour next to it. The needle
      // is at most about 4 pixels wide on either side of its axis, so a point 12 pixels to the
      // right shows the face.
      const pairs: Array<[string, string, string]> = [
        ['needle', shown(100, needleY), shown(112, needleY)],
        ['tick marks', ticks[0]!.color, shown(100 + band * Math.cos(between), 100 + band * Math.sin(between))],
        ['value text', css(g.valueLabel), under(g.valueLabel)],
        ['tick labels', css(label), under(label)],
      ];
      for (const [what, fore, face] of pairs) {
        // The name is compared along with the contrast so that a failure tells which pair fell
        // short.
        expect({ what, contrast: wcagContrast(fore, face) }).toEqual({
          what,
          contrast: expect.toSatisfy((c: number) => c >= 3),
        });
      }
    },
  );

  // An empty or reversed range shows its minimum, so a minimum of 1 with a maximum of 0 prints
  // 1.00. A step of 0 or 1e-12 leaves the value alone but yields no ticks, where dividing the
  // range by it would give an infinite or enormous count.
  it.each<[string, Partial<RoundGauge>, string]>([
    ['maximum below minimum', { minimumValue: 1, maximumValue: 0, value: 0.5 }, '1.00'],
    ['a zero range', { minimumValue: 2, maximumValue: 2, value: 3 }, '2.00'],
    ['a zero step', { stepSize: 0, value: 0.5 }, '0.50'],
    ['a tiny step', { stepSize: 1e-12, value: 0.5 }, '0.50'],
  ])('stays sound with %s', async (_, props, text) => {
    const g = await mount(html`<vk-round-gauge tickmark-labels-visible></vk-round-gauge>`);
    Object.assign(g, props);
    // A step change alone shows at the next face paint.
    repaintFace(g);
    await settle();
    const face = strokedArcs(redraw(g, 'face'));
    expect(face.filter((a) => a.width === 5)).toHaveLength(0);
    expect(tickLabels(g)).toHaveLength(0);
    await expect.poll(() => g.valueLabel.textContent).toBe(text);
    const arcs = strokedArcs(redraw(g, 'indicator'));
    // Without a usable range there is no arc and the needle rests at the start; with just the step
    // at fault, 0.5 is still drawn halfway.
    if (g.maximumValue <= g.minimumValue) {
      expect(arcs).toEqual([]);
      expect(needleOf(g).angle).toBeCloseTo(S);
    } else expect(arcs[0]!.to).toBeCloseTo(S + 0.5 * W);
  });

  it('animates the needle by a spring and the colour over 750 ms, repainting only the indicator', async () => {
    const g = await mount(html`<vk-round-gauge animated value="0.5"></vk-round-gauge>`);
    const before = paintCounts(g);
    g.value = 0.95;
    // Two waits let the spring run for a moment, so that needle and colour are caught between
    // their old and new states.
    await settle();
    await settle();
    const n = needleOf(g).angle;
    expect(n).toBeGreaterThan(S + 0.5 * W);
    expect(n).toBeLessThan(S + 0.95 * W);
    expect(needleOf(g).targetColor).not.toBe('#008000');
    expect(needleOf(g).targetColor).not.toBe('#ff0000');
    await expect.poll(() => needleOf(g).moving, { timeout: 5000 }).toBe(false);
    // The comparison is exact: at rest the needle has to stand on its target, not merely near it.
    expect(needleOf(g).angle).toBe(S + 0.95 * W);
    expect(needleOf(g).targetColor).toBe('#ff0000');
    await settle();
    expect(strokedArcs(redraw(g, 'indicator'))[0]!.color).toBe('#ff0000');
    expect(layerOf(g, 'face').paintCount).toBe(before[0]);
    expect(layerOf(g, 'needle').paintCount).toBe(before[2]);
    // Each animation step redraws the arc and the turned needle bitmap, so the indicator count
    // climbs while the face and needle counts stay where they were.
    expect(layerOf(g, 'indicator').paintCount - before[1]!).toBeGreaterThan(5);
  });
});

describe('the face in its square', () => {
  const MAGENTA = [255, 0, 255];
  // Each channel may differ by up to 39, so a slightly blended page pixel still counts as page.
  const isPage = (rgb: number[]) => rgb.every((c, i) => Math.abs(c - MAGENTA[i]!) < 40);
  // Points of the face's disc (radius 98 of 100) near its edge, and the chord's cut below 60 to 120 degrees.
  const EDGE: Array<[string, number, number]> = [
    ['top', 0.5, 0.03],
    ['left', 0.03, 0.5],
    ['right', 0.97, 0.5],
    ['above the chord', 0.5, 0.9],
  ];
  it.each([
    ['light', ''],
    ['dark', ''],
    ['light', 'full-circle'],
    ['dark', 'full-circle'],
  ] as const)('is whole inside the gauge (%s scheme, %s)', async (scheme, attribute) => {
    setColorScheme(scheme);
    container.style.background = 'rgb(255, 0, 255)';
    // A lit template cannot take an attribute name from an expression, so the markup is built as a
    // string and set through `innerHTML`.
    const gauge = await mount(
      html`<div .innerHTML=${`<vk-round-gauge fancy="false" ${attribute} style="width: 200px; height: 200px"></vk-round-gauge>`}></div>`,
    );
    const pixels = await screenPixels(gauge);
    // The page colour is taken back before the checks, so that a failing one does not leave it to
    // later tests.
    container.style.background = '';
    for (const [where, fx, fy] of EDGE) expect(isPage(pixels.at(fx, fy)), where).toBe(false);
    // The bottom of the disc shows only on the full circle; otherwise the chord cuts it.
    expect(isPage(pixels.at(0.5, 0.97))).toBe(attribute === '');
  });
});
