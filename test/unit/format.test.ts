import { describe, expect, it } from 'vitest';
import { dateKey, esc, foldText, formatClock, num, percentEncode, videoIdFromUrl } from '../../src/shared/format.ts';

describe('esc', () => {
  it.each([
    [`<a href="x" title='y'>&</a>`, '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;'],
    ['&amp;', '&amp;amp;'],
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [false, 'false'],
  ])('%j → %j', (input, out) => expect(esc(input)).toBe(out));
});

describe('num', () => {
  it('writes Arabic-Indic digits', () => {
    expect(num(0)).toBe('٠');
    expect(num(1234)).toBe('١٬٢٣٤');
    expect(num(15)).toBe('١٥');
  });
});

describe('dateKey', () => {
  it('writes the local calendar day with two-digit month and day', () => {
    expect(dateKey(new Date(2024, 2, 9, 23, 59))).toBe('2024-03-09');
    expect(dateKey(new Date(2024, 11, 31, 0, 0))).toBe('2024-12-31');
    expect(dateKey(new Date(2024, 0, 1, 0, 0).getTime())).toBe('2024-01-01');
  });
});

describe('formatClock', () => {
  it.each([
    [0, '0:00'],
    [59.99, '0:59'],
    [75 * 60 + 3.7, '75:03'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
    ['90', '0:00'],
    [undefined, '0:00'],
    [3600, '60:00'],
  ])('%j → %s', (input, out) => expect(formatClock(input)).toBe(out));
});

describe('foldText', () => {
  it.each([
    ['  Café  ', 'cafe'],
    ['أحمد', 'احمد'],
    ['إسلام آمن', 'اسلام امن'],
    ['مُدَرِّسٌ', 'مدرس'],
    ['ﬁne', 'fine'],
    ['غرفة', 'غرفه'],
    ['مستشفى', 'مستشفي'],
  ])('%s → %s', (input, out) => expect(foldText(input)).toBe(out));

  it('folds hamza on waw and ya to the bare letter', () => {
    expect(foldText('مؤمن')).toBe('مومن');
    expect(foldText('سائل')).toBe('سايل');
  });
});

describe('percentEncode', () => {
  it.each([
    ['guest', 'guest'],
    ['user:u42', 'user%3Au42'],
    ["a-_.!~*'()z", "a-_.!~*'()z"],
    ['a/b c', 'a%2Fb%20c'],
    ['é', '%C3%A9'],
    ['\ud83d\ude00', '%F0%9F%98%80'],
    ['x\ud800y', 'x%EF%BF%BDy'],
    ['\udc00', '%EF%BF%BD'],
  ])('%j → %s', (input, out) => expect(percentEncode(input)).toBe(out));
});

describe('videoIdFromUrl', () => {
  const id = 'dQw4w9WgXcQ';
  it.each([
    `https://youtu.be/${id}`,
    `https://youtu.be/${id}?t=42`,
    `https://www.youtube.com/watch?v=${id}`,
    `http://m.youtube.com/watch?feature=share&v=${id}&t=3`,
    `https://youtube.com/watch?v=${id}`,
    `https://www.youtube.com/embed/${id}`,
    `https://www.youtube.com/shorts/${id}`,
    `https://www.youtube.com/live/${id}?si=x`,
    `https://www.youtube-nocookie.com/embed/${id}`,
    `HTTPS://WWW.YOUTUBE.COM/watch?v=${id}`,
  ])('finds the id in %s', (url) => expect(videoIdFromUrl(url)).toBe(id));

  it.each([
    'https://www.youtube.com/@channel',
    'https://www.youtube.com/channel/UCabcdefghijk',
    'https://www.youtube.com/playlist?list=PL123',
    `https://vimeo.com/${id}`,
    `https://notyoutube.com/watch?v=${id}`,
    `ftp://youtu.be/${id}`,
    'https://youtu.be/dQw4w9WgXc',
    'https://youtu.be/dQw4w9WgXcQQ',
    'https://www.youtube.com/watch?v=dQw4w9WgX!Q',
    `youtu.be/${id}`,
    'not an address',
    null,
  ])('gives no id for %s', (url) => expect(videoIdFromUrl(url)).toBeNull());
});
