import { describe, expect, it } from 'vitest';
import {
  addVideo, BAD_ADDRESS, exportFileName, exportText, IMPORT_TOO_LARGE, IMPORT_UNREADABLE, NO_TITLE, readImport, readPreferences,
} from '../../../src/www/app/screens/settings.ts';
import { defaults, validateState } from '../../../src/www/app/state.ts';
import { day, learner, lesson } from './fixtures.ts';

const ID = 'dQw4w9WgXcQ';

describe('add-video form', () => {
  it.each([
    `https://youtu.be/${ID}`,
    `https://www.youtube.com/watch?v=${ID}`,
    `http://m.youtube.com/watch?feature=share&v=${ID}&t=10`,
    `https://youtube.com/embed/${ID}`,
    `https://www.youtube.com/shorts/${ID}`,
    `https://www.youtube.com/live/${ID}?si=x`,
    `https://www.youtube-nocookie.com/embed/${ID}`,
  ])('adds a custom lesson from %s', (url) => {
    const result = addVideo({ url, title: '  محادثة في المقهى ', level: 'B1' }, []);
    expect(result).toEqual({
      kind: 'added',
      lesson: {
        id: `custom-${ID}`, youtubeId: ID, title: 'محادثة في المقهى', titleAr: 'محادثة في المقهى', channel: 'مكتبتي الخاصة',
        level: 'B1', topic: 'الحياة اليومية', duration: null, custom: true, questions: [], vocabulary: [],
        description: 'مقطعك الخاص. استمع للفكرة العامة، ثم أعد الاستماع للتفاصيل.', sourceUrl: `https://www.youtube.com/watch?v=${ID}`,
      },
    });
  });

  it.each([
    'https://www.youtube.com/@channel',
    'https://www.youtube.com/playlist?list=PL123',
    `https://vimeo.com/${ID}`,
    `ftp://youtu.be/${ID}`,
    'https://youtu.be/dQw4w9WgXc',
    'https://youtu.be/dQw4w9WgXcQQ',
    'not an address',
  ])('refuses %s', (url) => {
    expect(addVideo({ url, title: 'x', level: 'A2' }, [])).toEqual({ kind: 'error', message: BAD_ADDRESS });
  });

  it('opens a lesson that already has the video, before looking at the title', () => {
    const existing = lesson('catalog-one', { youtubeId: ID });
    expect(addVideo({ url: `https://youtu.be/${ID}`, title: '   ', level: 'A2' }, [lesson('other'), existing])).toEqual({ kind: 'existing', lesson: existing });
  });

  it('refuses a title of spaces', () => {
    expect(addVideo({ url: `https://youtu.be/${ID}`, title: '   ', level: 'A2' }, [])).toEqual({ kind: 'error', message: NO_TITLE });
  });

  it('gives a record that validation keeps', () => {
    const added = addVideo({ url: `https://youtu.be/${ID}`, title: 't', level: 'B2' }, []);
    if (added.kind !== 'added') throw new Error(added.kind);
    const stored = validateState({ ...defaults(), custom: [added.lesson] }).custom;
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ id: `custom-${ID}`, level: 'B2' });
  });
});

describe('preferences', () => {
  it.each([
    [{ name: '   ', level: 'B2', goal: '15', listenFirst: 'on', scheduler: 'fsrs', retention: '0.85', dailyReviews: '60' },
      { name: 'متعلّم طموح', level: 'B2', goal: 15, listenFirst: true, scheduler: 'fsrs', retention: 0.85, dailyReviews: 60 }],
    [{ name: ' سارة ', level: 'C1', goal: '7', listenFirst: null, scheduler: 'sm2', retention: '0.99', dailyReviews: '45' },
      { name: 'سارة', level: 'A2', goal: 10, listenFirst: false, scheduler: 'days', retention: 0.9, dailyReviews: 40 }],
  ])('stores %j as %j', (form, expected) => {
    expect(readPreferences(form)).toEqual(expected);
  });
});

describe('export and import', () => {
  it('names the file by the local day and writes the document indented', () => {
    expect(exportFileName(day('2024-03-09'))).toBe('lirno-backup-2024-03-09.json');
    const state = learner({ favorites: ['a'] });
    expect(exportText(state)).toBe(JSON.stringify(state, null, 2));
  });

  const file = (text: string, size = new TextEncoder().encode(text).length) => ({ size, text: async () => text });

  it('reads back an exported document', async () => {
    const state = learner({ completed: ['a', 'b'], favorites: ['c'], theme: 'dark' });
    expect(await readImport(file(exportText(state)))).toEqual(state);
  });

  it.each([
    ['larger than 2 MiB', file('{}', 2 * 1024 * 1024 + 1), IMPORT_TOO_LARGE],
    ['not JSON', file('hello'), IMPORT_UNREADABLE],
    ['a JSON list', file('[]'), IMPORT_UNREADABLE],
    ['version 2', file(JSON.stringify({ ...defaults(), version: 2 })), IMPORT_UNREADABLE],
    ['a document with a text for favourites', file(JSON.stringify({ ...defaults(), favorites: 'x' })), IMPORT_UNREADABLE],
  ])('refuses a file %s', async (_name, f, message) => {
    await expect(readImport(f)).rejects.toThrow(message);
  });

  it('accepts a file of exactly 2 MiB', async () => {
    await expect(readImport(file(JSON.stringify(defaults()), 2 * 1024 * 1024))).resolves.toEqual(defaults());
  });
});
