import { describe, expect, it } from 'vitest';
import { cloudPrefixOf, guestLearning, hasLearning, mergeGuestLearning, removeGuestLearning, scopeOf, stateKeyOf, takeGuestLearning } from '../../src/www/account-scope.ts';
import { defaults } from '../../src/www/app/state.ts';
import { MemoryStore } from '../fakes/local-store.ts';

/** A local store where every read and write throws, as when the browser blocks storage. */
function brokenStore(entries: Record<string, string> = {}): MemoryStore {
  return Object.assign(new MemoryStore(entries), { failReads: true, failWrites: true });
}

describe('scope keys', () => {
  it.each([
    [null, 'guest', 'lirno-listen-v1:guest', 'lirno-cloud-v2:guest'],
    ['u42', 'user:u42', 'lirno-listen-v1:user%3Au42', 'lirno-cloud-v2:user%3Au42'],
    ['firebase:a/b c', 'user:firebase:a/b c', 'lirno-listen-v1:user%3Afirebase%3Aa%2Fb%20c', 'lirno-cloud-v2:user%3Afirebase%3Aa%2Fb%20c'],
  ])('user %j → %s', (user, scope, stateKey, prefix) => {
    expect(scopeOf(user)).toBe(scope);
    expect(stateKeyOf(scope)).toBe(stateKey);
    expect(cloudPrefixOf(scope)).toBe(prefix);
  });
});

describe('guestLearning', () => {
  const key = 'lirno-listen-v1:guest';
  it.each([
    ['a guest state', JSON.stringify({ version: 1, words: [], completed: ['a'] }), true],
    ['another version', JSON.stringify({ version: 2, words: [], completed: [] }), false],
    ['words that are no list', JSON.stringify({ version: 1, words: {}, completed: [] }), false],
    ['no completed list', JSON.stringify({ version: 1, words: [] }), false],
    ['a list', '[1]', false],
    ['broken text', '{"version":1', false],
  ])('%s counts: %s', (_name, text, counts) => {
    const found = guestLearning(new MemoryStore({ [key]: text }));
    expect(found !== null).toBe(counts);
    if (counts) expect(found).toEqual(JSON.parse(text));
  });

  it('finds none without a store, without the key, or when the store fails', () => {
    expect(guestLearning(undefined)).toBeNull();
    expect(guestLearning(new MemoryStore())).toBeNull();
    expect(guestLearning(brokenStore({ [key]: '{"version":1,"words":[],"completed":[]}' }))).toBeNull();
  });

  it('removes only the guest state, and tolerates a failing store', () => {
    const store = new MemoryStore({ [key]: '{}', 'lirno-listen-v1:user%3Au1': '{}' });
    removeGuestLearning(store);
    expect(Object.keys(store.snapshot())).toEqual(['lirno-listen-v1:user%3Au1']);
    expect(() => removeGuestLearning(brokenStore())).not.toThrow();
  });
});

describe('mergeGuestLearning', () => {
  const account = () => ({
    ...defaults(),
    name: 'سارة',
    level: 'B1' as const,
    goal: 20,
    favorites: ['a', 'b'],
    completed: ['x'],
    words: [{ word: 'hello', meaning: 'مرحبا' }],
    progress: { p1: { position: 1, seconds: 1, audioPosition: 0, updated: 100 }, p2: { position: 2, seconds: 2, audioPosition: 0, updated: 100 } },
    reviews: { hello: { ease: 2.5, repetitions: 1, interval: 1, lapses: 0, dueAt: 5, lastReviewedAt: 50, lastRating: 'good' as const } },
    drills: { 'l:0': { score: 10, attempts: 1, updatedAt: 1 } },
    quizzes: { q1: { correct: 1, total: 3 } },
    daily: { '2024-05-01': 120, '2024-05-02': 500 },
    custom: [{ id: 'custom-aaaaaaaaaaa', title: 'mine' }],
    known: { room: 20_400, go: -20_300, book: 20_100 },
  });
  const guest = () => ({
    ...defaults(),
    name: 'ضيف',
    goal: 5,
    favorites: ['b', 'c', 'c'],
    completed: ['x', 'y'],
    words: [{ word: 'Hello', meaning: 'أهلا' }, { word: 'bye', meaning: 'وداعا' }, { word: 7, meaning: 'x' }, { word: 'BYE', meaning: 'x' }],
    progress: { p1: { position: 9, seconds: 9, audioPosition: 0, updated: 200 }, p2: { position: 0, seconds: 0, audioPosition: 0, updated: 50 }, p3: { position: 3, seconds: 3, audioPosition: 0, updated: 0 } },
    reviews: { hello: { ease: 1.3, repetitions: 0, interval: 0, lapses: 3, dueAt: 1, lastReviewedAt: 40, lastRating: 'again' as const }, bye: { ease: 2.5, repetitions: 1, interval: 1, lapses: 0, dueAt: 1, lastReviewedAt: 1, lastRating: 'good' as const } },
    drills: { 'l:0': { score: 99, attempts: 9, updatedAt: 999 }, 'l:1': { score: 50, attempts: 1, updatedAt: 1 } },
    quizzes: { q1: { correct: 3, total: 3 }, q2: { correct: 2, total: 3 } },
    daily: { '2024-05-01': 300, '2024-05-02': 100, '2024-05-03': 'x', '2024-5-4': 60 },
    custom: [{ id: 'custom-aaaaaaaaaaa', title: 'theirs' }, { id: 'custom-bbbbbbbbbbb', title: 'new' }],
    mistakes: JSON.parse('{"__proto__":{"kind":"quiz"},"quiz:l:0":{"kind":"quiz","lessonId":"l","index":0}}'),
    known: JSON.parse('{"room":-20350,"go":20310,"book":20100,"pick up":20200,"half":1.5,"__proto__":20000}'),
  });

  it('adds what the guest made and keeps the account’s own choices', () => {
    const merged = mergeGuestLearning(account() as ReturnType<typeof defaults>, guest());
    expect(merged).toMatchObject({ name: 'سارة', level: 'B1', goal: 20 });
    expect(merged.favorites).toEqual(['a', 'b', 'c']);
    expect(merged.completed).toEqual(['x', 'y']);
    expect(merged.words).toEqual([{ word: 'hello', meaning: 'مرحبا' }, { word: 'bye', meaning: 'وداعا' }]);
    expect(merged.progress.p1!.updated).toBe(200);
    expect(merged.progress.p2!.updated).toBe(100);
    expect(merged.progress.p3!.position).toBe(3);
    expect(merged.reviews.hello!.lastRating).toBe('good');
    expect(Object.keys(merged.reviews)).toEqual(['hello', 'bye']);
    expect(merged.drills).toEqual({ 'l:0': { score: 10, attempts: 1, updatedAt: 1 }, 'l:1': { score: 50, attempts: 1, updatedAt: 1 } });
    expect(merged.quizzes).toEqual({ q1: { correct: 1, total: 3 }, q2: { correct: 2, total: 3 } });
    expect(merged.daily).toEqual({ '2024-05-01': 300, '2024-05-02': 500, '2024-05-03': 0 });
    expect(merged.custom.map((l) => l.title)).toEqual(['mine', 'new']);
    expect(Object.keys(merged.mistakes)).toEqual(['quiz:l:0']);
    expect(Object.getPrototypeOf(merged.mistakes)).toBe(Object.prototype);
    // Each word keeps the later of the two marks, either way.
    expect(merged.known).toEqual({ room: 20_400, go: 20_310, book: 20_100, 'pick up': 20_200 });
    expect(Object.getPrototypeOf(merged.known)).toBe(Object.prototype);
  });

  it('changes neither input', () => {
    const a = account(), g = guest();
    const before = [JSON.stringify(a), JSON.stringify(g)];
    const merged = mergeGuestLearning(a, g);
    merged.words[1]!.meaning = 'changed';
    merged.favorites.push('z');
    expect([JSON.stringify(a), JSON.stringify(g)]).toEqual(before);
  });

  it('matches words by their lower-case text without trimming', () => {
    const merged = mergeGuestLearning({ ...account(), words: [{ word: 'hi', meaning: '1' }] }, { words: [{ word: ' hi', meaning: '2' }] });
    expect(merged.words.map((w) => w.word)).toEqual(['hi', ' hi']);
  });
});

describe('taking a guest\'s learning with its settings', () => {
  const fresh = defaults();
  const guest = {
    ...defaults(), words: [{ word: 'gate', meaning: 'بوابة' }], name: 'ليلى', goal: 20, level: 'B1' as const,
    assessment: { level: 'B1' as const, bands: {}, correct: 8, total: 12, updatedAt: 5 }, reminder: { hour: 7, timezone: 'Asia/Muscat' },
    onboarding: { version: 1 as const, completedAt: 4, focus: 'travel' as const },
  };
  const picked = (s: ReturnType<typeof defaults>) => [s.name, s.goal, s.level, s.assessment?.level ?? null, s.reminder.hour, s.onboarding?.focus ?? null];

  it.each([
    ['a new account takes every one', 'new', fresh, ['ليلى', 20, 'B1', 'B1', 7, 'travel']],
    ['an account takes those it has as defaults', 'existing', { ...fresh, name: 'سارة', goal: 15 }, ['سارة', 15, 'B1', 'B1', fresh.reminder.hour, null]],
    ['an account placed already keeps its level and placement', 'existing',
      { ...fresh, level: 'A1' as const, assessment: { level: 'A1' as const, bands: {}, correct: 2, total: 12, updatedAt: 9 } }, ['ليلى', 20, 'A1', 'A1', fresh.reminder.hour, null]],
  ] as const)('%s', (_, into, account, expected) => {
    const taken = takeGuestLearning(account as ReturnType<typeof defaults>, guest, fresh, into);
    expect(picked(taken)).toEqual(expected);
    expect(taken.words.map((w) => w.word)).toEqual(['gate']);
  });

  it.each([
    ['the defaults', {}, false],
    ['a word', { words: [{ word: 'a', meaning: 'b' }] }, true],
    ['a listening day', { daily: { '2026-01-02': 30 } }, true],
    ['a placement', { assessment: guest.assessment }, true],
    ['a word marked known', { known: { room: 20_400 } }, true],
    ['a name and a goal only', { name: 'ليلى', goal: 30 }, false],
  ])('counts %s as learning: %s', (_, extra, expected) => {
    expect(hasLearning({ ...defaults(), ...extra })).toBe(expected);
  });
});
