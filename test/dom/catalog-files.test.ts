// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StorageScope } from '../../src/www/account-scope/types.ts';
import type { CatalogEntry } from '../../src/shared/data-files.ts';
import { splitCatalog } from '../../src/shared/lesson-cards.ts';
import { MemoryStore } from '../fakes/local-store.ts';

/**
 * Keeps only what lies between the body tags of the real page. The path is relative, so the tests
 * must run from the project root, and the pattern expects a `<body>` tag without attributes.
 */
const body = readFileSync('web/index.html', 'utf8').replace(/^[\s\S]*<body>|<\/body>[\s\S]*$/g, '');
const guest: StorageScope = {
  account: { signedIn: false, userId: null, displayName: 'ضيف', isAdmin: false },
  scope: 'guest', stateKey: 'lirno-listen-v1:guest', cloudPrefix: 'lirno-cloud-v2:guest', legacyOwned: false,
};
const question = { question: 'أين؟', options: ['هنا', 'هناك', 'بعيدًا'], answer: 0, explanation: 'قالها.' };
/**
 * The first entry has a quiz and a description of two sentences, the second has neither, so the
 * tests can check the quiz label and the cut to one sentence.
 */
const catalog: CatalogEntry[] = [
  { id: 'cafe', title: 'At the Cafe', titleAr: 'في المقهى', channel: 'ليرنو', level: 'A2', topic: 'الحياة اليومية', duration: 60, description: 'طلب قهوة بالحليب. ثم الحساب.', questions: [question], vocabulary: [], ready: true },
  { id: 'stars', title: 'Stars', titleAr: 'النجوم', channel: 'TED', level: 'B1', topic: 'العلوم والأفكار', duration: 200, description: 'لماذا تلمع النجوم في الليل.', questions: [], vocabulary: [] },
];
const { cards, details } = splitCatalog(catalog);

/**
 * Starts the shell from freshly loaded modules, so no state carries over from the last test. The
 * markup and hash are set before `startShell` runs. The details reply waits until the test calls
 * `arrive`, which makes the time between cards and details observable.
 */
async function start(hash: string, firstView = '') {
  vi.resetModules();
  const { startShell } = await import('../../src/www/app/shell.ts');
  document.body.innerHTML = body;
  document.querySelector('#main')!.insertAdjacentHTML('beforeend', firstView);
  window.location.hash = hash;
  const asked: string[] = [];
  let arrive!: () => void;
  const held = new Promise<void>((resolve) => { arrive = resolve; });
  const app = await startShell({
    win: window, doc: document, store: new MemoryStore(), now: () => Date.UTC(2026, 0, 5), reload: () => undefined,
    resolveScope: async () => guest,
    fetch: async (input) => {
      asked.push(String(input));
      if (String(input) === '/lessons.json') return new Response(JSON.stringify(cards));
      // The library is not held back: its details are expected as soon as `start` returns, and
      // `arrive` is handed out only then.
      if (hash !== '#library') await held;
      return new Response(JSON.stringify(details));
    },
  });
  return { app, asked, arrive };
}

// Resetting modules does not clear the window, so the global and the hash are removed here.
afterEach(() => {
  delete window.LirnoApp;
  window.location.hash = '';
});

describe('the catalog in two files', () => {
  it('draws the home page from the cards alone, then joins the details and fills the featured summary in place', async () => {
    const { app, asked, arrive } = await start('');
    expect(asked).toEqual(['/lessons.json']);
    const summary = () => document.querySelector('.featured[data-lesson="cafe"] .featured-summary')!.textContent;
    expect(summary()).toBe('');
    // The card still knows it has a quiz.
    expect(document.querySelector('.lesson-card[data-lesson="cafe"] .card-kind')!.textContent).toBe('استماع + اختبار');
    // Kept to prove later that the same element was filled in, not redrawn.
    const featured = document.querySelector('.featured');
    const completing = app.lessonDetails();
    // A second request while the first is pending must share it: `asked` ends with one details
    // entry.
    void app.lessonDetails();
    arrive();
    await completing;
    expect(asked).toEqual(['/lessons.json', '/lesson-details.json']);
    // Only the first sentence of the description is shown.
    expect([summary(), document.querySelector('.featured') === featured]).toEqual(['طلب قهوة بالحليب.', true]);
    expect(app.getLesson('cafe')).toEqual(catalog[0]);
  });

  it('shows the featured summary the new learner\'s first view was drawn with until the details are in', async () => {
    const drawn = '<div class="home" data-first-view><article class="featured" data-lesson="cafe"><p class="featured-summary">طلب قهوة بالحليب.</p></article></div>';
    const { app, asked } = await start('', drawn);
    expect(asked).toEqual(['/lessons.json']);
    // The lesson has no description yet, so the text can only come from the markup already on the
    // page.
    expect([app.getLesson('cafe')!.description, document.querySelector('.featured[data-lesson="cafe"] .featured-summary')!.textContent])
      .toEqual([undefined, 'طلب قهوة بالحليب.']);
    expect(document.querySelectorAll('[data-first-view]')).toHaveLength(0);
  });

  it('asks for the details with the cards when the page opens on the library, which searches the descriptions', async () => {
    const { app, asked } = await start('#library');
    // Sorted because the order of the two requests is not part of the rule.
    expect(asked.sort()).toEqual(['/lesson-details.json', '/lessons.json']);
    expect(app.getLesson('stars')).toEqual(catalog[1]);
    await app.lessonDetails();
    // Asking again once the details are in fetches nothing more.
    expect(asked).toHaveLength(2);
  });
});
