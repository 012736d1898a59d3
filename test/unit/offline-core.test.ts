/*
 * Checks the pure helpers behind offline packs by calling them directly with tables of inputs and
 * expected results. They turn a lesson id into a cache name, turn an asset path into an absolute
 * address, pick the narration to store, and cut a byte range out of a stored reply. Bad ids and
 * addresses surface as thrown codes, a lesson without narration as null, and an unusable range as
 * a 416 reply. The cases share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { packAudioSource, packCacheName, rangeResponse, safeAsset } from '../../src/www/offline-core.ts';

const origin = 'https://lirno.example';

describe('pack names', () => {
  it.each([
    ['lirno-hotel-01', 'lirno-pack-v1-lirno-hotel-01'],
    ['A_b-9', 'lirno-pack-v1-A_b-9'],
    ['x'.repeat(100), 'lirno-pack-v1-' + 'x'.repeat(100)],
  ])('%s names its pack', (id, name) => expect(packCacheName(id)).toBe(name));

  // The length limit sits between the 100 characters accepted above and the 101 refused here. The
  // number 42 would pass as text, so the helper has to check the type as well as the characters.
  it.each([['a/b'], ['x'.repeat(101)], [''], ['hotel 01'], ['فندق'], ['a.b'], [42], [null]])('%j is refused', (id) => {
    expect(() => packCacheName(id)).toThrow('invalid_lesson');
  });
});

describe('safeAsset', () => {
  // Root-relative, dot-relative, bare and absolute spellings all end as one absolute address. A
  // fragment is dropped, whereas a query is refused below.
  it.each([
    ['/assets/reading/lirno-hotel-01.mp3', `${origin}/assets/reading/lirno-hotel-01.mp3`],
    ['./assets/catalog/AbC_d-12345.webp', `${origin}/assets/catalog/AbC_d-12345.webp`],
    ['assets/tracks/hotel.webp', `${origin}/assets/tracks/hotel.webp`],
    ['/assets/lessons/bus-pass.webp', `${origin}/assets/lessons/bus-pass.webp`],
    [`${origin}/assets/natural/${'a'.repeat(64)}.mp3`, `${origin}/assets/natural/${'a'.repeat(64)}.mp3`],
    ['/assets/catalog/still.jpg', `${origin}/assets/catalog/still.jpg`],
    ['/assets/catalog/still.png#top', `${origin}/assets/catalog/still.png`],
  ])('%s → %s', (path, url) => expect(safeAsset(path, origin)).toBe(url));

  // The URL parser reports an empty search for a bare "?", and resolves "%2e%2e" like "..", so
  // checking only the parsed search or the raw text for dots would let those rows through.
  it.each([
    ['a query', '/assets/reading/a.mp3?v=2'],
    ['an empty query', '/assets/reading/a.mp3?'],
    ['another origin', 'https://cdn.example/assets/reading/a.mp3'],
    ['another scheme of the host', 'http://lirno.example/assets/reading/a.mp3'],
    ['a folder outside the four', '/assets/words/common.mp3'],
    ['the assets root', '/assets/a.webp'],
    ['a nested folder', '/assets/reading/deep/a.mp3'],
    ['a climb out of the folder', '/assets/reading/../../secret.mp3'],
    ['an encoded climb', '/assets/reading/%2e%2e/%2e%2e/x.mp3'],
    ['an encoded character', '/assets/reading/a%20b.mp3'],
    ['.jpeg', '/assets/catalog/a.jpeg'],
    ['upper-case .MP3', '/assets/reading/a.MP3'],
    ['another kind of file', '/assets/reading/a.js'],
    ['a data address', 'data:audio/mpeg;base64,AAAA'],
    ['a protocol-relative address', '//evil.example/assets/reading/a.mp3'],
  ])('refuses %s', (_name, path) => expect(() => safeAsset(path, origin)).toThrow('unsafe_asset'));
});

describe('packAudioSource', () => {
  const reading = { src: '/assets/reading/x-elevenlabs.mp3' } as never;
  // Narration in the extra content wins over the lesson's own. An empty string counts as absent in
  // both places, so the last row gives null, not ''.
  it.each([
    [{ id: 'x', audioSrc: '/assets/reading/x.mp3' }, { reading }, '/assets/reading/x-elevenlabs.mp3'],
    [{ id: 'x', audioSrc: '/assets/reading/x.mp3' }, {}, '/assets/reading/x.mp3'],
    [{ id: 'x', audioSrc: '/assets/reading/x.mp3' }, undefined, '/assets/reading/x.mp3'],
    [{ id: 'x' }, undefined, null],
    [{ id: 'x', audioSrc: '' }, { reading: { src: '' } as never }, null],
  ])('%j with %j → %j', (lesson, extra, src) => expect(packAudioSource(lesson, extra)).toBe(src));
});

/** A stored body whose byte i is i mod 251, so every slice shows where it came from. */
const body = (size: number) => Uint8Array.from({ length: size }, (_, i) => i % 251);
/**
 * Content-Encoding and the full Content-Length are set here so the range tests can show that the
 * first is dropped and the second replaced.
 */
const stored = (size: number) => new Response(body(size), {
  headers: { 'Content-Type': 'audio/mpeg', 'Content-Length': String(size), 'Content-Encoding': 'identity', 'Cache-Control': 'public' },
});

describe('rangeResponse', () => {
  // The 1000-byte cases of the pack rule, and the examples of a 10000-byte representation in
  // the HTTP semantics of range requests.
  it.each([
    [1000, 'bytes=0-', 0, 999],
    [1000, 'bytes=-100', 900, 999],
    [1000, 'bytes=-5000', 0, 999],
    [1000, 'bytes=500-2000', 500, 999],
    [1000, 'bytes=999-', 999, 999],
    [1000, 'bytes=0-0', 0, 0],
    [1000, 'bytes=-1', 999, 999],
    [10000, 'bytes=0-499', 0, 499],
    [10000, 'bytes=500-999', 500, 999],
    [10000, 'bytes=-500', 9500, 9999],
    [10000, 'bytes=9500-', 9500, 9999],
    [10000, 'Bytes=100-199', 100, 199],
    [10000, `bytes=10-${'9'.repeat(30)}`, 10, 9999],
  ])('%i bytes, %s → %i-%i', async (size, header, start, end) => {
    const reply = await rangeResponse(stored(size), header);
    expect(reply.status).toBe(206);
    // Comparing the whole header set makes a leftover header fail too. For "bytes=500-2000" of
    // 1000 bytes the end is clipped to 999, giving a length of 999 - 500 + 1 = 500.
    expect(Object.fromEntries(reply.headers)).toEqual({
      'content-type': 'audio/mpeg',
      'cache-control': 'public',
      'content-range': `bytes ${start}-${end}/${size}`,
      'content-length': String(end - start + 1),
      'accept-ranges': 'bytes',
    });
    // The range end is inclusive while slice excludes its end, hence the + 1.
    expect(new Uint8Array(await reply.arrayBuffer())).toEqual(body(size).slice(start, end + 1));
  });

  // A start equal to the size is already out of range, a zero-length suffix selects nothing, and
  // an empty body has no byte to serve. Lists of ranges are refused even when each range would
  // fit.
  it.each([
    [1000, 'bytes=1000-'],
    [1000, 'bytes=-0'],
    [1000, 'bytes=0-1,5-9'],
    [1000, 'bytes=-'],
    [1000, 'bytes=500-400'],
    [1000, 'bytes=5000-6000'],
    [1000, 'bytes=a-b'],
    [1000, 'items=0-1'],
    [1000, 'bytes 0-1'],
    [1000, ''],
    [0, 'bytes=0-'],
    [10000, 'bytes=0-0,-1'],
  ])('%i bytes, %j → 416', async (size, header) => {
    const reply = await rangeResponse(stored(size), header);
    // The reply must carry no body and no header except the total size.
    expect([reply.status, Object.fromEntries(reply.headers), (await reply.arrayBuffer()).byteLength])
      .toEqual([416, { 'content-range': `bytes */${size}` }, 0]);
  });
});
