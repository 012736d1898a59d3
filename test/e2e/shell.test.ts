/*
 * Drives the built app's front page in a browser and checks what it draws, publishes and stores
 * from first paint to a running shell, including failed catalogs, notices, Back and the native
 * bridge. Tests open a page through the shared `app` harness, mostly with a callback that sets up
 * routes or init scripts, so that callback has to run before the page loads. Where a test needs a
 * state that passes quickly, it holds a response behind a promise, reads the page, then releases
 * it and waits for `ready`. Page state is read as plain values inside `page.evaluate` and compared
 * in the test.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { installAndroidHost } from '../fakes/android-host.ts';
import { builtFile, noticesHeard, pauseClock, servedPath, useApp } from './harness.ts';

/**
 * Read from the built content rather than written out, so the footer expectation follows whichever
 * narration the build holds. It runs when the module loads: a build without this lesson throws
 * here, before any test starts.
 */
const shippedVoice: string = JSON.parse(builtFile('learning-content.json')).lessons['lirno-hotel-01'].reading.attributionUrl;
const app = useApp();

/**
 * The optional chaining lets the wait start before the app has put its global on the window. The
 * strict `true` matters too, because the global is published earlier with `ready` still false.
 */
const whenReady = (page: Page) => page.waitForFunction(() => window.LirnoApp?.ready === true);
/**
 * Mapped through `servedPath` because `dataFileRequests` compares whole pathnames; the list has to
 * hold the paths the browser really asks for.
 */
const DATA_FILES = ['/learning-content.json', '/tracks.json', '/assessment-audio.json', '/word-audio.json'].map((path) => servedPath(path));

/**
 * Returns a live array that goes on filling as the page makes requests, so it has to be called
 * before navigation to catch the early ones. Repeated requests stay in as duplicates, and a query
 * string is ignored because the pathname alone is compared.
 */
function dataFileRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (DATA_FILES.includes(path)) seen.push(path);
  });
  return seen;
}

describe('index page', () => {
  it('holds its fixed content, publishes LirnoApp and draws the navigation once the catalog loads', async () => {
    // Assigned again inside the callback, since the page to listen on exists only there. The later
    // poll reads the same array the listener pushes into.
    let seen: string[] = [];
    const page = await app.open('/', async (p) => { seen = dataFileRequests(p); });
    await whenReady(page);
    // One evaluate takes the whole picture at a single moment, so the lesson count, the navigation
    // and the profile belong to the same render. Most lookups yield null or undefined for a
    // missing element, which makes a gap show up in the comparison instead of as a thrown error.
    const fixed = await page.evaluate(() => {
      // A missing element gives null while an empty one gives an empty string, so the expected
      // `''` for the notice also proves that the element is there.
      const text = (selector: string) => document.querySelector(selector)?.textContent?.trim() ?? null;
      // The voice credit is the last footer link, so the order of the links matters here as well
      // as in the `footer` list.
      const attribution = [...document.querySelectorAll<HTMLAnchorElement>('.footer-links a')].at(-1)!;
      return {
        description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
        root: ['lang', 'dir'].map((name) => document.documentElement.getAttribute(name)),
        skip: [text('.skip-link'), document.querySelector('.skip-link')?.getAttribute('href')],
        navLabel: document.querySelector('nav')?.getAttribute('aria-label'),
        brand: [text('.app-nav .brand-name'), text('.app-nav .brand-line'), text('.nav-caption')],
        tip: [text('.tip-title'), text('.tip-text'), text('.tip-link'), document.querySelector('.tip-link')?.getAttribute('href')],
        search: [document.querySelector('#global-search')?.getAttribute('placeholder'), document.querySelector('#global-search')?.getAttribute('aria-label'), !!document.querySelector('.search-box svg')],
        customise: [document.querySelector('.customise')?.getAttribute('aria-label'), document.querySelector('.customise')?.getAttribute('title'), !!document.querySelector('.customise svg')],
        footer: [...document.querySelectorAll<HTMLAnchorElement>('.footer-links a')].map((a) => [a.textContent, a.getAttribute('href')]),
        attribution: [attribution.target, attribution.rel],
        footerLine: text('.footer-line'),
        // The page's own dialogs, which stand before the notice; the features append theirs to
        // the end of the page once the wiring has run.
        dialogs: [...document.querySelectorAll('dialog')]
          .filter((d) => d.compareDocumentPosition(document.querySelector('#notice')!) & Node.DOCUMENT_POSITION_FOLLOWING)
          .map((d) => [d.id, d.open, d.innerHTML]),
        notice: [document.querySelector('#notice')?.getAttribute('role'), text('#notice')],
        title: document.title,
        nav: [...document.querySelectorAll<HTMLAnchorElement>('#nav-list a')].map((a) => [a.getAttribute('href'), a.querySelector('.nav-label')?.textContent, a.querySelector('.nav-short')?.textContent, a.getAttribute('aria-current')]),
        count: text('.nav-count'),
        lessons: window.LirnoApp!.getLessons().length,
        crumb: text('#crumb-current'),
        profile: [text('[data-profile-name]'), text('[data-profile-level]')],
        members: Object.keys(window.LirnoApp!).sort(),
      };
    });
    // `toMatchObject` lets `footerLine`, `count`, `lessons` and `members` go unmentioned here, and
    // they are checked separately below. Arrays still have to match in full, so an extra
    // navigation entry, footer link or dialog before the notice fails.
    expect(fixed).toMatchObject({
      description: 'ليرنو: مساحتك اليومية لتطوير الاستماع بالإنجليزية. دروس من يوتيوب، تمارين فهم، ومسار يتقدّم معك.',
      root: ['ar', 'rtl'],
      skip: ['انتقل إلى المحتوى', '#main'],
      navLabel: 'القائمة الرئيسية',
      brand: ['ليرنو', 'A LITTLE, EVERY DAY', 'مساحتك للتعلّم'],
      tip: ['واجهتك، على ذوقك.', 'اختر ألوانك وجرّب مظهرًا يشبهك.', 'افتح استوديو الألوان ←', '#settings'],
      search: ['عن ماذا تريد أن تستمع؟', 'ابحث في الدروس', true],
      customise: ['تخصيص الواجهة', 'استوديو الألوان', true],
      // The voice credit names the engine of the narration the build ships.
      footer: [['المساعدة', '/help'], ['الخصوصية', '/privacy'], ['الاستخدام', '/terms'], ['حذف ملفي', '/delete-account'],
        [`الصوت: ${new URL(shippedVoice).host}`, shippedVoice]],
      attribution: ['_blank', 'noreferrer noopener'],
      dialogs: [['player-dialog', false, ''], ['collection-dialog', false, ''], ['form-dialog', false, '']],
      notice: ['status', ''],
      title: 'الرئيسية | ليرنو',
      nav: [
        ['#home', 'الرئيسية', 'اليوم', 'page'], ['#library', 'مكتبة الاستماع', 'المكتبة', null], ['#path', 'مسار التعلّم', 'المسار', null],
        ['#favorites', 'المحفوظات', 'محفوظاتي', null], ['#progress', 'تقدّمي', 'تقدّمي', null], ['#settings', 'الإعدادات', 'الإعدادات', null],
      ],
      crumb: 'الرئيسية',
      profile: ['متعلّم طموح', 'A2 · أساسي'],
    });
    expect(fixed.footerLine).toContain('نسخة تجريبية مجانية · وقتٌ صغير لفكرة جديدة.');
    expect(fixed.lessons).toBeGreaterThan(0);
    // The count on the page is tied to the catalog of that same moment and written in Arabic-Indic
    // digits: 12 lessons would have to read ١٢.
    expect(fixed.count).toBe(new Intl.NumberFormat('ar-u-nu-arab').format(fixed.lessons));
    // The features wired after the first view add their parts when they have run, which may be
    // before or after this look.
    const wiredLater = ['naturalAudio', 'wordPlayer', 'knownWords'];
    // An exact list, so adding or removing a member of the published object fails until this list
    // is changed with it. The page sorted the keys by code unit, and the entries have to stand in
    // that order.
    expect(fixed.members.filter((m) => !wiredLater.includes(m))).toEqual([
      'account', 'apply', 'browseReady', 'closePlayer', 'dateKey', 'defaults', 'esc', 'getActiveLesson', 'getLesson', 'getLessons',
      'getPage', 'getState', 'icon', 'key', 'lessonDetails', 'lessonSession', 'navigate', 'num', 'openPlayer', 'pauseVideo', 'playerTime', 'ready', 'render', 'seek',
      'storageScope', 'toast', 'update',
    ]);
    // The wiring asks for the data files right after the first render (and the start-up pre-cache
    // of the hotel lessons reads the content file too).
    await expect.poll(() => [...new Set(seen)].sort(), { timeout: 20_000 }).toEqual([...DATA_FILES].sort());
  });

  it('publishes LirnoApp before the catalog arrives, with the placeholder and no navigation until then', async () => {
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // route is set up. The empty function merely gives the variable a value the compiler accepts.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => { release = resolve; });
    const page = await app.open('/', async (p) => {
      // Each request for the catalog waits on `held` and then goes on to the server. The response
      // is delayed, not failed, so the app stays in its waiting state instead of showing the
      // failure view.
      await p.route(`**${servedPath('/lessons.json')}`, async (route) => { await held; await route.continue(); });
    });
    // Waits for the global itself, not for `ready`: with the catalog still held, `whenReady` would
    // run into its timeout.
    await page.waitForFunction(() => window.LirnoApp !== undefined);
    const waiting = await page.evaluate(() => ({
      ready: window.LirnoApp!.ready,
      key: window.LirnoApp!.key,
      scope: window.LirnoApp!.storageScope.scope,
      nav: document.querySelectorAll('#nav-list a').length,
      title: document.title,
    }));
    // The storage key is already settled without the catalog: a fixed prefix, a colon and the
    // scope, here `guest`. The title is still the static one, not the "page | app" form that the
    // first render writes.
    expect(waiting).toEqual({ ready: false, key: 'lirno-listen-v1:guest', scope: 'guest', nav: 0, title: 'ليرنو | الإنجليزية تبدأ بالاستماع' });
    release();
    await whenReady(page);
    // Six is the number of navigation entries listed in the index page test, so the two have to
    // change together.
    expect(await page.evaluate(() => document.querySelectorAll('#nav-list a').length)).toBe(6);
  });

  // What shows before the shell has drawn: the new learner's home, drawn into the page by the
  // build, or the placeholder where that drawing would be wrong.
  const shown = (page: Page) => page.evaluate(() => ({
    placeholder: [...document.querySelectorAll('.loading-note')].some((note) => getComputedStyle(note).display !== 'none'),
    featured: [...document.querySelectorAll<HTMLElement>('#main .featured')].filter((el) => el.offsetHeight > 0)
      .map((el) => [el.dataset.lesson, el.querySelector('.featured-summary')?.textContent]),
  }));
  // The second value says whether the placeholder should show. It is false only for the bare
  // address with nothing stored; another page's fragment or a stored document turns it true. The
  // last case stores a document under a different scope, `user:local:7` percent-encoded in the
  // key, while the guest key stays empty, so looking for the guest key alone would not be enough.
  it.each([
    ['a new learner\'s home', false, '/', null],
    ['another page', true, '/#progress', null],
    ['a device that keeps a learner\'s document', true, '/', 'lirno-listen-v1:guest'],
    ['a device that keeps another account\'s document', true, '/#home', 'lirno-listen-v1:user%3Alocal%3A7'],
  ])('shows before the shell has drawn, on %s, the placeholder: %s', async (_name, placeholder, url, stored) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => { release = resolve; });
    const page = await app.open(url, async (p) => {
      await p.route(`**${servedPath('/lessons.json')}`, async (route) => { await held; await route.continue(); });
      // Init scripts run before the page's own, so the key is in place when the first view is
      // chosen. The stored value is just `{}`: having a document is enough, whatever it contains.
      if (stored) await p.addInitScript((key) => localStorage.setItem(key, '{}'), stored);
    });
    await page.waitForFunction(() => window.LirnoApp !== undefined);
    // Read with the catalog still held, so anything visible came with the page and not from the
    // shell's render.
    const before = await shown(page);
    release();
    await whenReady(page);
    expect(before.placeholder).toBe(placeholder);
    // With the placeholder up, no featured lesson may take up any height. The comparison with the
    // shell's own drawing below applies only to the new learner's case, so the others end here.
    if (placeholder) return expect(before.featured).toEqual([]);
    // The same lesson with the same summary as the home page the shell draws from the cards alone.
    const after = await shown(page);
    expect(before.featured).toEqual(after.featured);
    expect(after.featured).toHaveLength(1);
    expect(after.featured[0]![1]).not.toBe('');
  });

  // The root's theme switch and every token the palette engine writes, and the browser's bar colour.
  const look = (page: Page) => page.evaluate(() => {
    const root = document.documentElement;
    // Iterating the root's inline style yields the names of the properties set on it, custom ones
    // included, so a token added later is compared without a change here. `--transcript-size` is
    // left out and may differ between the two looks.
    const tokens = Object.fromEntries([...root.style].filter((name) => name !== '--transcript-size').map((name) => [name, root.style.getPropertyValue(name)]));
    return { theme: root.dataset.theme, tokens, bar: document.querySelector('meta[name="theme-color"]')?.getAttribute('content') };
  });
  it.each(['light', 'dark'] as const)('paints a new learner\'s first view in the system\'s %s look, the one the shell then keeps', async (scheme) => {
    // The same hold-and-release pattern as above, this time around the app's script instead of the
    // catalog.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => { release = resolve; });
    // The app's script held back: what shows is the page's own first paint.
    const page = await (await app.context(undefined, { colorScheme: scheme })).newPage();
    await page.route(`**${servedPath('/app.js')}`, async (route) => { await held; await route.continue(); });
    // By default `goto` waits for the load event, which a held script can keep from firing. As
    // `release` is called further down, that wait would never end, so this one stops as soon as
    // the response is committed.
    await page.goto(app.origin + '/', { waitUntil: 'commit' });
    // The entry appears once the browser has really painted content, so the look read next is one
    // a learner would have seen.
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    const before = await look(page);
    // Has to be read before `release`, while the page's own markup and inline code alone have
    // touched the root.
    const drawn = await page.evaluate(() => document.documentElement.classList.contains('first-view'));
    release();
    await whenReady(page);
    expect([drawn, before.theme]).toEqual([true, scheme]);
    expect(before.tokens['color-scheme']).toBe(scheme);
    // The browser's bar has to have the page's background colour, so both are checked against the
    // one token instead of a colour written out here.
    expect(before.bar).toBe(before.tokens['--bg']);
    // Nothing changes colour when the shell takes over: no flash of the other look.
    expect(await look(page)).toEqual(before);
  });

  it('draws the first page without loading the locale data, and writes its date as the locale does', async () => {
    const page = await app.open('/', async (p) => {
      await p.addInitScript(() => {
        // Every use of the locale's formatters and text comparison before the app is ready.
        const used: string[] = [];
        // Kept on the window because the init script and the later evaluate share nothing else.
        // The array object stays the same, so entries added after this line are seen as well.
        (window as unknown as { localeUses: string[] }).localeUses = used;
        let ready = false;
        // Recording stops with this event, so formatters built later, the one this test creates
        // for comparison among them, do not count.
        addEventListener('lirno:ready', () => { ready = true; });
        for (const name of ['NumberFormat', 'DateTimeFormat', 'PluralRules', 'Collator'] as const) {
          const Original = Intl[name] as unknown as new (...args: unknown[]) => object;
          (Intl as unknown as Record<string, unknown>)[name] = new Proxy(Original, {
            // Notes the name and then builds the real formatter, so the page behaves as usual
            // while it is watched. Static members are not trapped and reach the original through
            // the proxy.
            construct: (target, args) => { if (!ready) used.push(name); return new target(...args); },
          });
        }
        const compare = String.prototype.localeCompare;
        // A plain function rather than an arrow, because `this` is the string being compared and
        // has to be handed on to the original.
        String.prototype.localeCompare = function (this: string, ...args: Parameters<typeof compare>) {
          if (!ready) used.push('localeCompare');
          return compare.apply(this, args);
        };
      });
    });
    await whenReady(page);
    // The expected date is formatted in the page and not in the test process, so both sides use
    // the browser's clock and time zone.
    const seen = await page.evaluate(() => ({
      used: (window as unknown as { localeUses: string[] }).localeUses,
      date: document.querySelector('.date-box .date-text')?.textContent,
      locale: new Intl.DateTimeFormat('ar-u-nu-arab', { weekday: 'long', day: 'numeric', month: 'long' }).format(new Date()),
    }));
    expect(seen.used).toEqual([]);
    expect(seen.date).toBe(seen.locale);
  });

  it('starts without the bridge client', async () => {
    const page = await app.open('/#path', async (p) => {
      // The build writes the bridge client into the page; this page comes without it.
      await p.route(new URL('/', app.origin).href, async (route) => {
        // Fetches the real page so that one piece can be cut out of it; everything else stays as
        // the build wrote it.
        const served = await route.fetch();
        // The lookahead keeps a match from running past a closing script tag. Without it, the
        // match could begin at an earlier inline script and take everything from there to the
        // bridge client. The result is the one script element that mentions `LirnoAndroid`.
        const body = (await served.text()).replace(/<script>(?:(?!<\/script>)[\s\S])*?LirnoAndroid[\s\S]*?<\/script>/, '');
        // Guards the test itself: if the build writes the script in another form and the pattern
        // no longer fits, this fails here and the bridge does not stay in unnoticed.
        expect(body).not.toContain('LirnoAndroid');
        // Passing `response` keeps the served status and headers; the body alone is replaced.
        await route.fulfill({ response: served, body });
      });
    });
    await whenReady(page);
    // Opened on `#path` so that the result also shows routing at work: had start-up fallen back to
    // a default, the page would be `home`.
    expect(await page.evaluate(() => [window.LirnoAndroid === undefined, window.LirnoApp!.getPage(), window.LirnoApp!.storageScope.scope]))
      .toEqual([true, 'path', 'guest']);
  });

  it('asks for a browser that runs the app\'s code', async () => {
    // The opened page just supplies a request context. The markup is fetched as text below,
    // because a browser that runs scripts does not parse the inside of `noscript` into elements.
    const page = await app.open('/no-such-page');
    const served = await (await page.request.get(new URL('/', app.origin).href)).text();
    // The `[^<]*` parts allow text but no further tags, so the message has to be one plain
    // paragraph inside the `noscript` element.
    expect(served).toMatch(/<noscript>[^<]*<p[^>]*>فعّل JavaScript[^<]*<\/p><\/noscript>/);
  });
});

describe('navigation by fragment', () => {
  // The fragment `#lesson-42` names no page, so home is shown, yet the address keeps it. That
  // holds for the first view; the next test covers a later change, where the address is rewritten.
  it.each([
    ['/#progress', 'progress', 'تقدّمي | ليرنو', '#progress'],
    ['/#settings', 'settings', 'الإعدادات | ليرنو', '#settings'],
    ['/#lesson-42', 'home', 'الرئيسية | ليرنو', '#lesson-42'],
    ['/', 'home', 'الرئيسية | ليرنو', ''],
  ])('opening %s shows %s and leaves the fragment as it was', async (path, pageName, title, hash) => {
    const page = await app.open(path);
    await whenReady(page);
    // The highlighted navigation link follows the page being shown, not the address: for
    // `/#lesson-42` it is `#home` while `location.hash` still reads `#lesson-42`.
    expect(await page.evaluate(() => [window.LirnoApp!.getPage(), document.title, location.hash, document.querySelector('#nav-list [aria-current="page"]')?.getAttribute('href')]))
      .toEqual([pageName, title, hash, `#${pageName}`]);
  });

  it('ends a later fragment that names no page on #home, and follows one that does', async () => {
    const page = await app.open('/#progress');
    await whenReady(page);
    await page.evaluate(() => { location.hash = '#favorites'; });
    await page.waitForFunction(() => window.LirnoApp!.getPage() === 'favorites');
    expect(await page.title()).toBe('المحفوظات | ليرنو');
    await page.evaluate(() => { location.hash = '#no-such-page'; });
    // Waiting for the rewritten address proves that the app answered the unknown fragment.
    // Checking the page name at once could read the state from before the hash change was handled.
    await page.waitForFunction(() => location.hash === '#home');
    expect(await page.evaluate(() => [window.LirnoApp!.getPage(), document.title])).toEqual(['home', 'الرئيسية | ليرنو']);
  });

  it('goes to a page from a navigate control', async () => {
    const page = await app.open('/');
    await whenReady(page);
    await page.click('.profile');
    await page.waitForFunction(() => location.hash === '#settings');
    expect(await page.evaluate(() => [window.LirnoApp!.getPage(), document.querySelector('#crumb-current')?.textContent])).toEqual(['settings', 'الإعدادات']);
  });
});

describe('catalog unavailable', () => {
  it('shows the failure state with its reload button and starts no feature', async () => {
    let seen: string[] = [];
    const page = await app.open('/#progress', async (p) => {
      seen = dataFileRequests(p);
      // The route stays in place for the whole test, so the reload further down meets the same 503
      // and has to end in the failure state again.
      await p.route(`**${servedPath('/lessons.json')}`, (route) => route.fulfill({ status: 503, body: '{"error":"unavailable"}' }));
    });
    await page.waitForSelector('.empty-state');
    const state = await page.evaluate(() => ({
      title: document.querySelector('#main .empty-title')?.textContent,
      text: document.querySelector('#main .empty-text')?.textContent,
      button: document.querySelector('#main button')?.textContent,
      nav: document.querySelectorAll('#nav-list a').length,
      ready: window.LirnoApp?.ready,
    }));
    expect(state).toEqual({ title: 'تعذّر تحميل مكتبة الدروس', text: 'تحقّق من اتصالك وأعد تحميل الصفحة.', button: 'إعادة المحاولة', nav: 0, ready: false });
    expect(seen).toEqual([]);
    // A fragment change after the failure must not draw a page over the message, since there is no
    // catalog to draw one from.
    await page.evaluate(() => { location.hash = '#settings'; });
    expect(await page.textContent('#main .empty-title')).toBe('تعذّر تحميل مكتبة الدروس');
    // The wait for the load event is set up before the click. Clicking first would risk missing a
    // reload that finishes quickly, and the test would then hang until its timeout.
    await Promise.all([page.waitForEvent('load'), page.click('#main button')]);
    await page.waitForSelector('.empty-state');
  });

  it.each([
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a body that is not a list', { status: 200, body: '{"lessons":[]}' }],
  ])('treats %s as a failure', async (_name, reply) => {
    // Both replies claim status 200 and a JSON type, so the body alone has to give them away:
    // `<html>` does not parse, and `{"lessons":[]}` parses but is an object where a list is
    // expected.
    const page = await app.open('/', async (p) => { await p.route(`**${servedPath('/lessons.json')}`, (route) => route.fulfill({ ...reply, contentType: 'application/json' })); });
    await page.waitForSelector('.empty-state');
    expect(await page.textContent('#main .empty-title')).toBe('تعذّر تحميل مكتبة الدروس');
  });
});

describe('stored document and notices', () => {
  it('starts from the defaults when the stored document has version 2, and says local saving is unavailable', async () => {
    const context = await app.context(async (c) => { await c.addInitScript(() => {
      localStorage.setItem('lirno-listen-v1:guest', JSON.stringify({ version: 2, name: 'من نسخة أحدث', favorites: [] }));
      // The document the app starts from, taken before the features wire in and add their own
      // parts (the day's plan), which they may do before the test looks on a busy machine.
      window.addEventListener('lirno:ready', () => {
        // Comparing the serialized text covers every stored field, and it also needs the same key
        // order on both sides. The result is kept on the window for the test to collect later.
        (window as { startedFromDefaults?: boolean }).startedFromDefaults = JSON.stringify(window.LirnoApp!.getState()) === JSON.stringify(window.LirnoApp!.defaults());
      }, { once: true });
    }); });
    const page = await context.newPage();
    await page.goto(app.origin + '/');
    await whenReady(page);
    const notice = 'الحفظ المحلي غير متاح. استخدم التصدير للاحتفاظ بتقدّمك.';
    // Polled because the notice may come before or after the app reports ready.
    await expect.poll(() => noticesHeard(page)).toContain(notice);
    const seen = await page.evaluate(() => ({
      startedFromDefaults: (window as { startedFromDefaults?: boolean }).startedFromDefaults,
      name: document.querySelector('[data-profile-name]')?.textContent,
    }));
    // The stored document carries another name, so the default name on the page shows that nothing
    // from it was taken over.
    expect(seen).toEqual({ startedFromDefaults: true, name: 'متعلّم طموح' });
  });

  it('lets a second notice within 3500 ms replace the first and stay 3500 ms from its own start', async () => {
    // The clock is replaced when the page is set up, so the app's own timers run on it. With real
    // timers, the single-millisecond steps below would not be exact.
    const page = await app.open('/', (p) => p.clock.install());
    await whenReady(page);
    await pauseClock(page);
    const notice = () => page.evaluate(() => [document.querySelector('#notice')!.textContent, document.querySelector('#notice')!.classList.contains('visible')]);
    await page.evaluate(() => window.LirnoApp!.toast('الأول'));
    // Counted from the first notice, the second starts at 2000 and should end at 5500. Running
    // 3499 more reaches 5499, well past 3500, where a timer left over from the first notice would
    // have cleared the text. One more millisecond ends it.
    await page.clock.runFor(2000);
    await page.evaluate(() => window.LirnoApp!.toast('الثاني'));
    expect(await notice()).toEqual(['الثاني', true]);
    await page.clock.runFor(3499);
    expect(await notice()).toEqual(['الثاني', true]);
    await page.clock.runFor(1);
    expect(await notice()).toEqual(['', false]);
  });

  it('shows a notice above an open dialog, not behind its backdrop, and a screen reader hears it there', async () => {
    const page = await app.open('/');
    await whenReady(page);
    await page.evaluate(() => window.LirnoApp!.openPlayer('lirno-hotel-03'));
    await page.locator('#player-dialog[open]').waitFor();
    const message = 'أنت غير متصل بالإنترنت الآن.';
    await page.evaluate((text) => window.LirnoApp!.toast(text), message);
    // Shown after the dialog, the notice is the last of the page's top layer: drawn above it.
    expect(await page.locator('#notice').evaluate((n) => [n.matches(':popover-open'), n.textContent, n.getBoundingClientRect().height > 0]))
      .toEqual([true, message, true]);
    // The page outside the modal dialog is left out of the accessibility tree; the notice must be in it.
    const cdp = await page.context().newCDPSession(page);
    const heard = async () => {
      // The full accessibility tree comes over the DevTools protocol, so this test needs a
      // Chromium browser. Nodes marked ignored are not exposed to a screen reader and are dropped
      // before the texts are collected.
      const { nodes } = await cdp.send('Accessibility.getFullAXTree') as { nodes: { role?: { value: string }; name?: { value: string }; ignored: boolean }[] };
      return nodes.filter((node) => !node.ignored && node.role?.value === 'StaticText').map((node) => node.name?.value ?? '');
    };
    await expect.poll(async () => (await heard()).some((name) => name.includes(message))).toBe(true);
    // Still heard after the dialog draws its content anew, and gone with the notice.
    expect(await page.evaluate(() => {
      // Opening another lesson and counting happen in one synchronous step, so 0 shows that
      // redrawing the dialog removed the copy. The poll that follows then waits for it to come
      // back.
      window.LirnoApp!.openPlayer('lirno-hotel-04');
      return document.querySelectorAll('#player-dialog [data-notice-echo]').length;
    })).toBe(0);
    await expect.poll(async () => (await heard()).some((name) => name.includes(message))).toBe(true);
    // Waits for `attached` because an empty element may not count as visible. The 6000 ms leave
    // room for the 3500 ms a notice stays.
    await page.locator('#notice:empty').waitFor({ state: 'attached', timeout: 6000 });
    expect(await page.locator('#player-dialog [data-notice-echo]').count()).toBe(0);
  });

  it('saves every change under the scope key and announces it', async () => {
    const page = await app.open('/');
    await whenReady(page);
    const saved = await page.evaluate(() => {
      // The save, the event and the profile update all have to happen before `update` returns,
      // because the result is collected in the same turn without waiting.
      const heard: unknown[] = [];
      window.addEventListener('lirno:save', (event) => heard.push((event as CustomEvent).detail));
      window.LirnoApp!.update((state) => { state.name = 'سلمى'; });
      return { heard, stored: localStorage.getItem(window.LirnoApp!.key), profile: document.querySelector('[data-profile-name]')?.textContent };
    });
    expect(saved.stored).not.toBeNull();
    expect(JSON.parse(saved.stored!).name).toBe('سلمى');
    // Exactly one event for one change, and its `serialized` text is the very string that was
    // stored, not a second serialization. `remote: false` marks a change made on this page.
    expect(saved.heard).toEqual([{ serialized: saved.stored, remote: false }]);
    expect(saved.profile).toBe('سلمى');
  });
});

describe('Back', () => {
  it('returns false with no dialog open, and closes the form dialog when it is open', async () => {
    const page = await app.open('/');
    await whenReady(page);
    const result = await page.evaluate(() => {
      // Asked before any dialog is open, so that `false` stands for "nothing to close". The second
      // call has to return true and also leave the dialog closed, which `form.open` confirms
      // afterwards.
      const none = window.LirnoAndroid!.handleBack();
      const form = document.getElementById('form-dialog') as HTMLDialogElement;
      form.showModal();
      const withForm = window.LirnoAndroid!.handleBack();
      return { none, withForm, open: form.open };
    });
    expect(result).toEqual({ none: false, withForm: true, open: false });
  });
});

describe('the bridge while the page loads', () => {
  // A script at the start of the body runs while the rest of the page is still being parsed.
  function probe() {
    const bridge = window.LirnoAndroid;
    // The probe brings its own dialog, since the page's dialogs come later in the body and have
    // not been parsed when it runs.
    const dialog = document.createElement('dialog');
    document.body.append(dialog);
    dialog.showModal();
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob(['{"version":1}'], { type: 'application/json' }));
    link.download = 'lirno-backup.json';
    // The link is never added to the document, so the export has to be picked up from a click on a
    // detached element.
    link.click();
    // The entries of `back` are evaluated in order: the first call closes the dialog and returns
    // true, `dialog.open` then reads false, and the second call finds nothing left and returns
    // false.
    (window as unknown as { __loading: unknown }).__loading = {
      state: document.readyState,
      version: bridge?.version,
      back: [bridge?.handleBack(), dialog.open, bridge?.handleBack()],
    };
    // Takes the probe's dialog out again so that the rest of the page loads without it.
    dialog.remove();
  }

  it('offers Back handling and hands an export to the Android host before the page is parsed', async () => {
    const context = await app.context((c) => installAndroidHost(c, { replies: { 'backup.save': { result: {} } } }));
    const page = await context.newPage();
    await page.route(app.origin + '/', async (route) => {
      const served = await route.fetch();
      // A classic script directly after the body tag blocks the parser, so it runs before the
      // remaining markup exists. The expected `loading` state below confirms that.
      const body = (await served.text()).replace('<body>', '<body>\n<script src="/probe.js"></script>');
      await route.fulfill({ response: served, body });
    });
    // The function is sent as source text and called in the page, so it must not use anything from
    // this module; only browser globals are there when it runs.
    await page.route('**/probe.js', (route) => route.fulfill({ contentType: 'text/javascript', body: `(${probe.toString()})();` }));
    await page.goto(app.origin + '/');
    await whenReady(page);
    const seen = await page.evaluate(() => ({
      loading: (window as unknown as { __loading: unknown }).__loading,
      calls: (window as unknown as { __nativeHost: { calls: { method: string; payload: unknown }[] } }).__nativeHost.calls.filter((c) => c.method === 'backup.save'),
    }));
    // The payload carries the link's download name and the blob's text, so the host gets the
    // content itself and not a blob address. The id differs from call to call, so just its form is
    // checked.
    expect(seen).toEqual({
      loading: { state: 'loading', version: '1.1.9', back: [true, false, false] },
      calls: [{ id: expect.stringMatching(/^android_\d+$/), method: 'backup.save', payload: { name: 'lirno-backup.json', text: '{"version":1}' } }],
    });
  });
});
