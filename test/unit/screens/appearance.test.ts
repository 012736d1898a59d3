import { describe, expect, it } from 'vitest';
import { addColor, removeColor, setChoice, setColor, setMode, usePreset } from '../../../src/www/app/screens/appearance.ts';
import { defaults } from '../../../src/www/palette/engine.ts';
import { learner } from './fixtures.ts';

describe('colour studio edits', () => {
  it('adds colours from the sequence up to five', () => {
    const p = defaults();
    expect([addColor(p), addColor(p), addColor(p), addColor(p)]).toEqual([true, true, true, false]);
    expect(p.colors).toEqual(['#326451', '#B5D6BF', '#CFB8E8', '#D06D8F', '#547E68']);
  });

  it('keeps at least one colour and ignores positions it does not have', () => {
    const p = defaults();
    expect(removeColor(p, '5')).toBe(false);
    expect(removeColor(p, '0')).toBe(true);
    expect(removeColor(p, '0')).toBe(false);
    expect(p.colors).toEqual(['#B5D6BF']);
    expect(addColor(p)).toBe(true);
    expect(p.colors[1]).toBe('#91C8D8');
  });

  it('takes a copy of a preset and keeps mode, angle and balance', () => {
    const p = { ...defaults(), mode: 'blend' as const, angle: 40, balance: 70 };
    expect(usePreset(p, '5')).toBe(true);
    expect(p).toEqual({ colors: ['#A8784B'], mode: 'blend', angle: 40, balance: 70 });
    p.colors.push('#000000');
    expect(usePreset(p, '5') && p.colors).toEqual(['#A8784B']);
    expect([usePreset(p, '7'), usePreset(p, '-1'), usePreset(p, '1.5'), usePreset(p, '')]).toEqual([false, false, false, false]);
  });

  it.each([
    ['#abc', '#AABBCC'],
    [' #12ab3c ', '#12AB3C'],
    ['abc', null],
    ['#abcd', null],
    ['#12345G', null],
  ])('stores the code %j as %j', (typed, expected) => {
    const p = defaults();
    expect(setColor(p, '1', typed)).toBe(expected);
    expect(p.colors[1]).toBe(expected ?? '#B5D6BF');
  });

  it('refuses a code for a colour the palette does not have', () => {
    const p = defaults();
    expect(setColor(p, '2', '#000000')).toBeNull();
    expect(p.colors).toEqual(defaults().colors);
  });

  it('accepts only the listed modes, themes and surfaces', () => {
    const p = defaults();
    expect([setMode(p, 'blend'), setMode(p, 'mix')]).toEqual([true, false]);
    expect(p.mode).toBe('blend');
    const s = learner();
    expect([setChoice(s, 'theme', 'dark'), setChoice(s, 'theme', 'sepia'), setChoice(s, 'navSurface', 'solid'), setChoice(s, 'surface', 'dark')])
      .toEqual([true, false, true, false]);
    expect([s.theme, s.navSurface, s.surface]).toEqual(['dark', 'solid', 'solid']);
  });
});
