// The palette engine: turns the learner's theme, surfaces and one to five colours into the
// style tokens the style sheets read, keeping accents, text on accents and every point of an
// accent gradient readable. Pure apart from writing to the root element it is given.
import { clamp, toNumber } from '../../shared/numbers.ts';
import type { Palette, PaletteMode } from '../../shared/learning-state.ts';

export type { Palette, PaletteMode };

export interface AppearanceSettings {
  palette?: unknown;
  theme?: unknown;
  surface?: unknown;
  navSurface?: unknown;
}

/** What apply needs of a root element: attributes and style properties. */
export interface RootElement {
  setAttribute(name: string, value: string): void;
  style: { setProperty(name: string, value: string): void };
}

export interface Derived {
  palette: Palette;
  merged: string;
  accent: string;
  onAccent: string;
  safeColors: string[];
  /** Passes of the gradient check that moved the safe colours (at most 40). */
  passes: number;
  /** Root attributes: data-theme, data-surface, data-nav-surface. */
  switches: Record<string, string>;
  /** Custom properties in table order, color-scheme last. */
  tokens: Record<string, string>;
}

export interface Applied {
  palette: Palette;
  merged: string;
  accent: string;
  onAccent: string;
  safeColors: string[];
}

const DEFAULT_COLORS = ['#326451', '#B5D6BF'];

export const presets: readonly { readonly name: string; readonly colors: readonly string[] }[] = Object.freeze([
  { name: 'حبر ونعناع', colors: ['#326451', '#B5D6BF'] },
  { name: 'غروب دافئ', colors: ['#D46B4B', '#E6B66A'] },
  { name: 'لافندر', colors: ['#8064A8', '#CFB8E8'] },
  { name: 'أزرق هادئ', colors: ['#3976B7', '#91C8D8'] },
  { name: 'وردي وفحمي', colors: ['#D06D8F', '#50566B'] },
  { name: 'رمال', colors: ['#A8784B'] },
  { name: 'شفق', colors: ['#4968C5', '#9B67BB', '#D58A9B'] },
].map((p) => Object.freeze({ name: p.name, colors: Object.freeze(p.colors) })));

/** Colours offered by "add a colour", by the number of colours already in the palette. */
export const addedColors: readonly string[] = Object.freeze(['#E6B66A', '#91C8D8', '#CFB8E8', '#D06D8F', '#547E68']);

export const MAX_COLORS = 5;

/** The colour to append to a palette of `count` colours, or null when it is full. */
export function nextColor(count: number): string | null {
  return count >= 0 && count < MAX_COLORS ? addedColors[count]! : null;
}

export function defaults(): Palette {
  return { colors: [...DEFAULT_COLORS], mode: 'gradient', angle: 135, balance: 50 };
}

const LONG = /^#[0-9a-f]{6}$/i;
const SHORT = /^#[0-9a-f]{3}$/i;

/** An upper-case #RRGGBB code, or null. #abc expands to #AABBCC. */
export function hex(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (LONG.test(text)) return text.toUpperCase();
  if (SHORT.test(text)) {
    const [, r, g, b] = text.toUpperCase();
    return `#${r}${r}${g}${g}${b}${b}`;
  }
  return null;
}


export function normalize(value: unknown): Palette {
  const record = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const colors = Array.isArray(record.colors)
    ? record.colors.map(hex).filter((c): c is string => c !== null).slice(0, MAX_COLORS)
    : [];
  return {
    colors: colors.length ? colors : [...DEFAULT_COLORS],
    mode: record.mode === 'blend' ? 'blend' : 'gradient',
    angle: clamp(toNumber(record.angle, 135), 0, 360),
    balance: clamp(toNumber(record.balance, 50), 0, 100),
  };
}

// Colour arithmetic on parsed components; every public result is a rounded #RRGGBB code.
type RGB = [number, number, number];

function rgb(code: string): RGB {
  const n = parseInt(code.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const HEX_DIGITS = '0123456789ABCDEF';
function part(value: number): string {
  const v = clamp(Math.round(value), 0, 255);
  return HEX_DIGITS[v >> 4]! + HEX_DIGITS[v & 15]!;
}

function write(c: RGB): string {
  return '#' + part(c[0]) + part(c[1]) + part(c[2]);
}

export function mix(a: string, b: string, t: number): string {
  const x = rgb(a), y = rgb(b);
  return write([x[0] * (1 - t) + y[0] * t, x[1] * (1 - t) + y[1] * t, x[2] * (1 - t) + y[2] * t]);
}

export function average(colors: readonly string[]): string {
  const sum: RGB = [0, 0, 0];
  for (const code of colors) {
    const c = rgb(code);
    sum[0] += c[0] / colors.length;
    sum[1] += c[1] / colors.length;
    sum[2] += c[2] / colors.length;
  }
  return write(sum);
}

const linear = (component: number) => {
  const v = component / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};

/** The sRGB relative luminance of WCAG 2. */
export function luminance(code: string): number {
  const [r, g, b] = rgb(code);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two colour codes (1 to 21); NaN when either is not a colour code. */
export function contrast(a: unknown, b: unknown): number {
  const x = hex(a), y = hex(b);
  if (x === null || y === null) return NaN;
  return ratio(luminance(x), luminance(y));
}

function ratio(l1: number, l2: number): number {
  return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
}

/** The colour itself when it reaches the minimum contrast on the background, else the least mix towards black or white that does. */
export function readable(colour: string, background: string, minimum = 4.5): string {
  const lb = luminance(background);
  if (ratio(luminance(colour), lb) >= minimum) return colour;
  const target = lb > 0.3 ? '#000000' : '#FFFFFF';
  for (let i = 1; i <= 100; i++) {
    const candidate = mix(colour, target, i / 100);
    if (ratio(luminance(candidate), lb) >= minimum) return candidate;
  }
  return target;
}

const GRADIENT_MINIMUM = 4.6;
const GRADIENT_PASSES = 40;

/** Whether every one of 21 samples between neighbouring colours keeps the minimum contrast with the text colour. */
export function gradientReadable(colors: readonly string[], ink: string, minimum = GRADIENT_MINIMUM): boolean {
  const li = luminance(ink);
  for (let k = 1; k < colors.length; k++) {
    for (let n = 0; n <= 20; n++) {
      if (ratio(luminance(mix(colors[k - 1]!, colors[k]!, n / 20)), li) < minimum) return false;
    }
  }
  return true;
}

function rgba(code: string, alpha: number): string {
  const [r, g, b] = rgb(code);
  return `rgba(${r},${g},${b},${alpha})`;
}

/** Everything apply writes and returns, without writing it. */
export function derive(settings: AppearanceSettings = {}): Derived {
  const palette = normalize(settings.palette);
  const dark = settings.theme === 'dark';
  const surfaceSwitch = settings.surface === 'glass' ? 'glass' : 'solid';
  const navSwitch = settings.navSurface === 'glass' || settings.navSurface === 'solid' ? settings.navSurface : surfaceSwitch;
  const { colors, angle, balance } = palette;
  const first = colors[0]!;
  const last = colors[colors.length - 1]!;

  const merged = colors.length === 1 ? first : mix(average(colors.slice(1)), first, balance / 100);
  const bg = dark ? mix('#101315', merged, 0.025) : mix('#F5F5F2', merged, 0.018);
  const surface = dark ? mix('#1A1D20', merged, 0.025) : mix('#FFFFFF', merged, 0.009);
  const ink = dark ? '#F1F3F2' : '#202625';
  const accent = readable(merged, surface);
  const onAccent = luminance(merged) > 0.38 ? '#111816' : '#FFFFFF';

  let safeColors = colors.map((c) => readable(c, onAccent));
  const away = onAccent === '#FFFFFF' ? '#000000' : '#FFFFFF';
  let passes = 0;
  while (passes < GRADIENT_PASSES && !gradientReadable(safeColors, onAccent)) {
    safeColors = safeColors.map((c) => mix(c, away, 0.04));
    passes++;
  }

  const soft = mix(surface, merged, dark ? 0.21 : 0.11);
  // Wrong and right answers keep red and green whatever the palette; each tone is readable on
  // its soft fill (and so on the card, which lies further from it in either theme).
  const dangerSoft = mix(surface, dark ? '#FF8A80' : '#C62828', dark ? 0.16 : 0.09);
  const successSoft = mix(surface, dark ? '#81C784' : '#2E7D32', dark ? 0.16 : 0.09);
  const danger = readable(dark ? '#FF8A80' : '#C62828', dangerSoft);
  const success = readable(dark ? '#81C784' : '#2E7D32', successSoft);
  const line = mix(surface, ink, dark ? 0.12 : 0.1);
  const solid = readable(merged, onAccent);
  const gradient = palette.mode === 'gradient' && colors.length >= 2;
  const [r, g, b] = rgb(merged);

  const tokens: Record<string, string> = {};
  const set = (names: string[], value: string) => {
    for (const name of names) tokens[name] = value;
  };
  set(['--bg', '--tone-bg'], bg);
  set(['--surface', '--tone-surface', '--nav-solid', '--control-bg'], surface);
  set(['--ink', '--nav-ink'], ink);
  set(['--muted'], dark ? '#A8AFAC' : '#6C7570');
  set(['--line', '--tone-line'], line);
  set(['--accent', '--green'], accent);
  set(['--accent-raw'], merged);
  set(['--accent-ink'], onAccent);
  set(['--accent-soft', '--green-light', '--lime', '--surface-soft', '--nav-active'], soft);
  set(['--accent-muted'], mix(surface, accent, 0.58));
  set(['--danger'], danger);
  set(['--danger-soft'], dangerSoft);
  set(['--success'], success);
  set(['--success-soft'], successSoft);
  set(['--accent-fill'], gradient ? `linear-gradient(${angle}deg,${safeColors.join(',')})` : solid);
  set(['--accent-solid'], solid);
  set(['--app-gradient'], gradient ? `linear-gradient(${angle}deg,${colors.join(',')})` : merged);
  set(
    ['--app-wash'],
    `radial-gradient(ellipse at 8% 8%,${rgba(first, dark ? 0.1 : 0.09)},transparent 52%),` +
      `radial-gradient(ellipse at 92% 80%,${rgba(last, dark ? 0.09 : 0.07)},transparent 50%)`,
  );
  set(['--tint-rgb'], `${r} ${g} ${b}`);
  set(['--nav-glass'], rgba(surface, 0.79));
  set(['--nav-border'], dark ? rgba('#FFFFFF', 0.12) : rgba('#222B27', 0.09));
  set(
    ['--hero-surface'],
    `linear-gradient(135deg,${mix(surface, first, dark ? 0.16 : 0.07)},${mix(surface, last, dark ? 0.22 : 0.17)})`,
  );
  set(['--glass-panel'], rgba(surface, 0.72));
  set(['--glass-sidebar'], rgba(surface, 0.82));
  set(['--glass-control'], rgba(surface, 0.79));
  set(['--glass-line'], dark ? rgba('#FFFFFF', 0.11) : rgba('#FFFFFF', 0.8));
  set(['--glass-shadow'], dark ? '0 12px 40px #0002,inset 0 1px #FFFFFF08' : '0 12px 40px #273B2A07,inset 0 1px #FFFFFFBB');
  tokens['color-scheme'] = dark ? 'dark' : 'light';

  return {
    palette,
    merged,
    accent,
    onAccent,
    safeColors,
    passes,
    switches: { 'data-theme': dark ? 'dark' : 'light', 'data-surface': surfaceSwitch, 'data-nav-surface': navSwitch },
    tokens,
  };
}

function documentRoot(): RootElement | undefined {
  return (globalThis as { document?: { documentElement?: RootElement } }).document?.documentElement;
}

/** Derives the theme, writes the root switches and tokens on the root element, and returns the colours chosen. */
export function apply(settings: AppearanceSettings = {}, root: RootElement | undefined = documentRoot()): Applied {
  const derived = derive(settings ?? {});
  if (root) {
    for (const [name, value] of Object.entries(derived.switches)) root.setAttribute(name, value);
    for (const [name, value] of Object.entries(derived.tokens)) root.style.setProperty(name, value);
  }
  const { palette, merged, accent, onAccent, safeColors } = derived;
  return { palette, merged, accent, onAccent, safeColors };
}
