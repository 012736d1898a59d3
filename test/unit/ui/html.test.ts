import { describe, expect, it } from 'vitest';
import { html, SafeHtml, trustedHtml } from '../../../src/shared/html.ts';
import { icon, iconNames } from '../../../src/www/ui/icons.ts';

const hostile = `"><img src=x onerror='alert(1)'>&`;
const escaped = '&quot;&gt;&lt;img src=x onerror=&#39;alert(1)&#39;&gt;&amp;';

describe('html template', () => {
  it.each([
    ['element text', (v: unknown) => html`<p>${v}</p>`, `<p>${escaped}</p>`],
    ['double-quoted attribute', (v: unknown) => html`<a title="${v}">x</a>`, `<a title="${escaped}">x</a>`],
    ['single-quoted attribute', (v: unknown) => html`<a title='${v}'>x</a>`, `<a title='${escaped}'>x</a>`],
    ['each of several values', (v: unknown) => html`${v}|${v}`, `${escaped}|${escaped}`],
    ['each item of a list', (v: unknown) => html`<ul>${[v, v]}</ul>`, `<ul>${escaped}${escaped}</ul>`],
    ['nested lists', (v: unknown) => html`${[[v], [[v]]]}`, `${escaped}${escaped}`],
  ])('escapes a value in %s', (_where, build, expected) => {
    expect(String(build(hostile))).toBe(expected);
  });

  it('passes nested fragments and trusted markup through unescaped', () => {
    const inner = html`<b>${'<i>'}</b>`;
    const out = html`<p>${inner}${trustedHtml('<hr>')}${[html`<br>`, 'a&b']}</p>`;
    expect(out.markup).toBe('<p><b>&lt;i&gt;</b><hr><br>a&amp;b</p>');
  });

  it.each([
    [null, ''],
    [undefined, ''],
    [false, ''],
    [0, '0'],
    [true, 'true'],
    [12.5, '12.5'],
  ])('draws %s as %j', (value, expected) => {
    expect(html`[${value}]`.markup).toBe(`[${expected}]`);
  });

  it('nests a fragment made by another script\'s copy of the template', async () => {
    // Served scripts bundle their own copy; a query gives the test a second module instance.
    const copy = '../../../src/shared/html.ts?another-script';
    const other = (await import(/* @vite-ignore */ copy)) as typeof import('../../../src/shared/html.ts');
    expect(other.SafeHtml).not.toBe(SafeHtml);
    expect(html`<p>${other.html`<b>${'<i>'}</b>`}</p>`.markup).toBe('<p><b>&lt;i&gt;</b></p>');
  });

  it('does not trust look-alike objects or plain strings', () => {
    const fake = { markup: '<script>', toString: () => '<script>' };
    expect(html`${fake}`.markup).toBe('&lt;script&gt;');
    expect(html`${'<b>'}`.markup).toBe('&lt;b&gt;');
    expect(() => new SafeHtml('<script>', Symbol('html'))).toThrow('unsafe_html');
  });
});

describe('icons', () => {
  it('offers the full set: the shell\'s twenty-eight, the playback and line by line icons, the alert and the protected day\'s shield', () => {
    expect(iconNames).toHaveLength(38);
    expect(iconNames.slice(28)).toEqual(['pause', 'back', 'forward', 'restart', 'line-previous', 'line-next', 'line-replay', 'slower', 'alert', 'shield']);
  });

  it.each(iconNames)('draws %s as a hidden line icon in the text colour', (name) => {
    const svg = icon(name).markup;
    expect(svg).toMatch(/^<svg [^>]*aria-hidden="true"[^>]*>.+<\/svg>$/);
    expect(svg).toContain(`class="icon icon-${name}"`);
    expect(svg).toContain('stroke="currentColor"');
    expect(svg).toContain('focusable="false"');
  });

  it('draws distinct pictures', () => {
    const bodies = iconNames.map((n) => icon(n).markup.replace(/^<svg[^>]*>/, ''));
    expect(new Set(bodies).size).toBe(iconNames.length);
  });

  it.each(['nope', '', '__proto__', 'constructor', 'toString'])('draws headphones for the unknown name %j', (name) => {
    expect(icon(name).markup).toBe(icon('headphones').markup);
  });

  it('adds one extra class and refuses markup in it', () => {
    expect(icon('play', 'big').markup).toContain('class="icon icon-play big"');
    expect(icon('play', '"><script>').markup).toContain('class="icon icon-play"');
    expect(html`<button>${icon('plus')}</button>`.markup).toMatch(/^<button><svg/);
  });
});
