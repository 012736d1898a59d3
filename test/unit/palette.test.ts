import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  addedColors,
  apply,
  average,
  contrast,
  defaults,
  derive,
  gradientReadable,
  hex,
  mix,
  nextColor,
  normalize,
  presets,
  readable,
  type RootElement,
} from '../../src/www/palette/engine.ts';

/** A root element stand-in that records what apply writes. */
function standIn(): RootElement & { attributes: Record<string, string>; properties: Record<string, string> } {
  const attributes: Record<string, string> = {};
  const properties: Record<string, string> = {};
  return {
    attributes,
    properties,
    setAttribute: (name, value) => void (attributes[name] = value),
    style: { setProperty: (name, value) => void (properties[name] = value) },
  };
}

describe('colour codes', () => {
  it.each([
    ['#abc', '#AABBCC'],
    ['  #326451 ', '#326451'],
    ['#b5d6bf', '#B5D6BF'],
    ['abc', null],
    ['#abcd', null],
    ['#12345G', null],
    ['#1234567', null],
    [0x326451, null],
    [null, null],
  ])('%j → %j', (input, out) => expect(hex(input)).toBe(out));
});

describe('colour arithmetic', () => {
  it('mixes and averages component by component, rounding halves up', () => {
    expect(mix('#000000', '#FFFFFF', 0.5)).toBe('#808080');
    expect(mix('#102030', '#FFFFFF', 0)).toBe('#102030');
    expect(mix('#102030', '#FFFFFF', 1)).toBe('#FFFFFF');
    expect(average(['#FFFFFF', '#000000'])).toBe('#808080');
    expect(average(['#010203', '#030405', '#050607'])).toBe('#030405');
  });

  it('measures WCAG contrast from 1 to 21', () => {
    expect(contrast('#000000', '#FFFFFF')).toBe(21);
    expect(contrast('#FFFFFF', '#000000')).toBe(21);
    expect(contrast('#777777', '#777777')).toBe(1);
    expect(contrast('#767676', '#FFFFFF')).toBeCloseTo(4.54, 2);
    expect(contrast('nope', '#FFFFFF')).toBeNaN();
  });

  it('keeps a readable colour, else takes the least mix towards black or white that reads', () => {
    expect(readable('#000000', '#FFFFFF')).toBe('#000000');
    expect(readable('#FFFF00', '#FFFFFD')).toBe('#7A7A00');
    const onDark = readable('#202020', '#1A1D20');
    expect(contrast(onDark, '#1A1D20')).toBeGreaterThanOrEqual(4.5);
    expect(readable('#C0C0C0', '#C0C0C0', 22)).toBe('#000000');
    expect(readable('#808080', '#808080', 22)).toBe('#FFFFFF');
  });
});

describe('palette records', () => {
  it.each([
    [undefined, defaults()],
    ['#326451', defaults()],
    [{ colors: [] }, defaults()],
    [{ colors: ['#abc', 'x', '#1', '#000', '#111', '#222', '#333', '#444'] }, { ...defaults(), colors: ['#AABBCC', '#000000', '#111111', '#222222', '#333333'] }],
    [{ angle: 400, balance: -5, mode: 'blend' }, { ...defaults(), angle: 360, balance: 0, mode: 'blend' }],
    [{ angle: '90', balance: null }, { ...defaults(), angle: 90, balance: 0 }],
    [{ angle: 'east', balance: Infinity, mode: 'mix' }, defaults()],
  ])('%j normalises', (input, out) => expect(normalize(input)).toEqual(out));

  it('keeps the presets and the added-colour sequence', () => {
    expect(presets.map((p) => p.name)).toEqual(['حبر ونعناع', 'غروب دافئ', 'لافندر', 'أزرق هادئ', 'وردي وفحمي', 'رمال', 'شفق']);
    expect(presets[0]!.colors).toEqual(defaults().colors);
    expect(presets[6]!.colors).toEqual(['#4968C5', '#9B67BB', '#D58A9B']);
    expect([2, 3, 4, 5].map(nextColor)).toEqual(['#CFB8E8', '#D06D8F', '#547E68', null]);
    expect(nextColor(1)).toBe('#91C8D8');
    expect(addedColors).toHaveLength(5);
  });
});

describe('apply', () => {
  it('derives the default light palette', () => {
    const root = standIn();
    const result = apply({}, root);
    expect(result).toEqual({ palette: defaults(), merged: '#749D88', accent: '#5C7C6B', onAccent: '#FFFFFF', safeColors: ['#30604E', '#637569'] });
    expect(root.properties).toMatchObject({
      '--bg': '#F3F3F0',
      '--tone-bg': '#F3F3F0',
      '--surface': '#FEFEFE',
      '--accent': '#5C7C6B',
      '--accent-solid': '#5C7C6B',
      '--accent-ink': '#FFFFFF',
      '--accent-raw': '#749D88',
      '--accent-fill': 'linear-gradient(135deg,#30604E,#637569)',
      '--app-gradient': 'linear-gradient(135deg,#326451,#B5D6BF)',
      '--tint-rgb': '116 157 136',
      '--ink': '#202625',
      '--muted': '#6C7570',
      '--nav-border': 'rgba(34,43,39,0.09)',
      '--glass-line': 'rgba(255,255,255,0.8)',
      '--nav-glass': 'rgba(254,254,254,0.79)',
      '--app-wash': 'radial-gradient(ellipse at 8% 8%,rgba(50,100,81,0.09),transparent 52%),radial-gradient(ellipse at 92% 80%,rgba(181,214,191,0.07),transparent 50%)',
      '--glass-shadow': '0 12px 40px #273B2A07,inset 0 1px #FFFFFFBB',
      'color-scheme': 'light',
    });
    expect(root.attributes).toEqual({ 'data-theme': 'light', 'data-surface': 'solid', 'data-nav-surface': 'solid' });
  });

  it('moves the default safe colours once to pass the gradient check', () => {
    expect([readable('#326451', '#FFFFFF'), readable('#B5D6BF', '#FFFFFF')]).toEqual(['#326451', '#677A6D']);
    expect(gradientReadable(['#326451', '#677A6D'], '#FFFFFF')).toBe(false);
    expect(derive({}).passes).toBe(1);
  });

  it('derives the default dark palette', () => {
    const root = standIn();
    expect(apply({ theme: 'dark', surface: 'glass' }, root).accent).toBe('#749D88');
    expect(root.properties).toMatchObject({
      '--bg': '#131618',
      '--surface': '#1C2023',
      '--accent-soft': '#2E3A38',
      '--nav-active': '#2E3A38',
      '--ink': '#F1F3F2',
      '--muted': '#A8AFAC',
      '--nav-border': 'rgba(255,255,255,0.12)',
      '--glass-shadow': '0 12px 40px #0002,inset 0 1px #FFFFFF08',
      'color-scheme': 'dark',
    });
    expect(root.attributes).toEqual({ 'data-theme': 'dark', 'data-surface': 'glass', 'data-nav-surface': 'glass' });
  });

  it('gives a yellow palette dark text, a darker accent and a solid fill without gradient passes', () => {
    const d = derive({ palette: { colors: ['#FFFF00'] } });
    expect(d).toMatchObject({ merged: '#FFFF00', onAccent: '#111816', accent: '#7A7A00', passes: 0 });
    expect(d.tokens['--accent-fill']).toBe('#FFFF00');
    expect(d.tokens['--app-gradient']).toBe('#FFFF00');
  });

  it.each([
    [50, '#808080'],
    [100, '#FFFFFF'],
    [0, '#000000'],
  ])('blends white and black at balance %d into %s', (balance, merged) => {
    expect(derive({ palette: { colors: ['#FFFFFF', '#000000'], balance } }).merged).toBe(merged);
  });

  it('lets the balance set the merged colour in gradient mode, and fills solid in blend mode', () => {
    const gradient = derive({ palette: { colors: ['#D46B4B', '#E6B66A'], balance: 100 } });
    expect(gradient.merged).toBe('#D46B4B');
    expect(gradient.tokens['--accent-fill']).toMatch(/^linear-gradient\(135deg,/);
    const blend = derive({ palette: { colors: ['#D46B4B', '#E6B66A'], mode: 'blend', angle: 30 } });
    expect(blend.tokens['--accent-fill']).toBe(blend.tokens['--accent-solid']);
    expect(blend.tokens['--app-gradient']).toBe(blend.merged);
  });

  it.each([
    [{}, 'solid', 'solid'],
    [{ surface: 'glass' }, 'glass', 'glass'],
    [{ surface: 'glass', navSurface: 'solid' }, 'glass', 'solid'],
    [{ surface: 'frosted', navSurface: 'frosted' }, 'solid', 'solid'],
    [{ navSurface: 'glass' }, 'solid', 'glass'],
  ])('surfaces %j → cards %s, navigation %s', (settings, surface, nav) => {
    expect(derive(settings).switches).toMatchObject({ 'data-surface': surface, 'data-nav-surface': nav });
  });

  it('computes without a root element', () => {
    expect(apply({ theme: 'dark' }, undefined).merged).toBe('#749D88');
  });
});

describe('readability of any palette', () => {
  const colour = fc.integer({ min: 0, max: 0xffffff }).map((n) => '#' + n.toString(16).padStart(6, '0').toUpperCase());
  const settings = fc.record({
    palette: fc.record({ colors: fc.array(colour, { minLength: 1, maxLength: 5 }), mode: fc.constantFrom('gradient', 'blend'), angle: fc.integer({ min: 0, max: 360 }), balance: fc.integer({ min: 0, max: 100 }) }),
    theme: fc.constantFrom('light', 'dark'),
  });

  it('keeps the accent and the answer tones readable on cards and every gradient sample readable with the accent text', () => {
    fc.assert(
      fc.property(settings, (s) => {
        const d = derive(s);
        expect(contrast(d.tokens['--accent']!, d.tokens['--surface']!)).toBeGreaterThanOrEqual(4.5);
        if (d.passes < 40) {
          for (let k = 1; k < d.safeColors.length; k++) {
            for (let n = 0; n <= 20; n++) expect(contrast(mix(d.safeColors[k - 1]!, d.safeColors[k]!, n / 20), d.onAccent)).toBeGreaterThanOrEqual(4.6);
          }
        }
        expect(contrast(d.tokens['--accent-solid']!, d.onAccent)).toBeGreaterThanOrEqual(4.5);
        for (const tone of ['--danger', '--success']) {
          expect(contrast(d.tokens[tone]!, d.tokens[`${tone}-soft`]!)).toBeGreaterThanOrEqual(4.5);
          expect(contrast(d.tokens[tone]!, d.tokens['--surface']!)).toBeGreaterThanOrEqual(4.5);
        }
      }),
      { seed: 20241, numRuns: 400 },
    );
  }, 60_000);
});

describe('the served palette script', () => {
  it('publishes the engine as the global LirnoPalette', async () => {
    const served = await import('../../src/www/palette.ts');
    expect(globalThis.LirnoPalette.apply).toBe(apply);
    expect(globalThis.LirnoPalette.presets).toBe(presets);
    expect(served.normalize).toBe(normalize);
    expect(Object.isFrozen(globalThis.LirnoPalette)).toBe(true);
  });
});
