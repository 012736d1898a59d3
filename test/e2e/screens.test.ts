/*
 * Exercises the home, library and settings screens of the built app in a browser. Each test opens
 * its own page through one helper, which answers requests for video stills with 404 and waits
 * until the app is ready. Starting states are then written through the app's own update function,
 * and results are read from the drawn page or from the app's state. Many expected values are
 * worked out from the built lesson catalog, so the tests follow its content instead of repeating
 * it.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { videoHost } from '../../src/shared/services.ts';
import { builtFile, useApp } from './harness.ts';

const app = useApp();

interface CatalogLesson { id: string; titleAr: string; level: string; topic: string; duration: number | null }
/**
 * Read once from the build output and shared by the tests, which treat its order as the order the
 * screens should show.
 */
const catalog: CatalogLesson[] = JSON.parse(builtFile('lessons.json'));

/** Opens the app with video stills answered locally (as missing), ready to use. */
async function ready(path = '/', setup?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await app.open(path, async (p) => {
    // The dots of the host are escaped so that they match only dots in the address. A 404 with no
    // body makes an image fire its error event, which the thumbnail test depends on.
    await p.route(new RegExp(`^${videoHost.imageHost.replace(/\./g, '\\.')}/`), (route) => route.fulfill({ status: 404, body: '' }));
    await setup?.(p);
  });
  await page.waitForFunction(() => (window as any).LirnoApp?.ready === true);
  return page;
}

/**
 * Takes the change as source text, compiled in the page as a function of the state s. It cannot
 * see the test's variables, so values have to be written into the text, as JSON.stringify does for
 * a lesson id below.
 */
const update = (page: Page, change: string) =>
  page.evaluate((body) => (window as any).LirnoApp.update(new Function('s', body)), change);

describe('home', () => {
  it('features the recommended lesson until the learner listens, then the lesson in progress', async () => {
    const page = await ready();
    await expect(page.locator('.featured-label').textContent()).resolves.toContain('اختيار لجلستك اليوم');
    await expect(page.locator('.featured .button.primary').textContent()).resolves.toContain('ابدأ الاستماع');
    // The index page starts the new learner's cover before the shell draws it: the same picture,
    // eager and high priority, fetched once.
    const cover = page.locator('.featured-cover img');
    await expect(cover.getAttribute('fetchpriority')).resolves.toBe('high');
    // An image without the attribute loads eagerly, so its absence is what the test wants.
    await expect(cover.getAttribute('loading')).resolves.toBeNull();
    const preloaded = await page.locator('link[rel="preload"][as="image"]').evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href));
    // currentSrc is the absolute address the browser chose, which can be compared with a link's
    // href property. The src attribute might be relative.
    const shown = await cover.evaluate((img) => (img as HTMLImageElement).currentSrc);
    expect(preloaded).toEqual([shown]);
    // The start-up pre-cache downloads the same picture into the hotel lessons' packs; only the page's own loads count.
    const fetched = await page.evaluate((src) => (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name === src && e.initiatorType !== 'fetch').length, shown);
    // A preload is reused only when it matches the image's request. Had the two differed, the
    // picture would have been fetched a second time.
    expect(fetched).toBe(1);
    const later = catalog[5]!;
    // A position above zero with a recent time is what turns this lesson into the one in progress.
    await update(page, `s.progress[${JSON.stringify(later.id)}] = { position: 30, seconds: 30, audioPosition: 0, updated: Date.now() };`);
    await expect(page.locator('.featured-label').textContent()).resolves.toContain('نواصل رحلتك');
    await expect(page.locator('.featured-title').textContent()).resolves.toBe(later.titleAr);
    await expect(page.locator('.featured .button.primary').textContent()).resolves.toContain('أكمل الاستماع');
  });

  it('rotates a mood collection by one step from one day to the next', async () => {
    // Months count from zero, so this is 9 March 2024 at ten in the morning. A fixed clock keeps
    // the day from changing in the middle of the test.
    const page = await ready('/', (p) => p.clock.setFixedTime(new Date(2024, 2, 9, 10)));
    await update(page, `s.level = 'B1';`);
    // Opens the collection, reads its lesson ids in order and closes it again, so that it can be
    // called repeatedly on the same page.
    const collection = async () => {
      await page.click('[data-action="open-mood"][data-mood="reflective"]');
      const ids = await page.locator('#collection-dialog .collection-item').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id!));
      await page.click('[data-action="close-collection"]');
      return ids;
    };
    const pool = catalog.filter((l) => l.topic === 'تطوير الذات');
    const mine = (ids: string[]) => ids.filter((id) => pool.find((l) => l.id === id)!.level === 'B1');
    const first = await collection();
    // Opening it twice on one day must give the same order: the rotation depends on the date and
    // not on the number of visits.
    expect(await collection()).toEqual(first);
    // The clock moves under the open page without a reload, so the order must be worked out anew
    // each time the collection opens.
    await page.clock.setFixedTime(new Date(2024, 2, 10, 10));
    const next = await collection();
    // A collection shows at most eight lessons, or the whole topic when it has fewer.
    expect(first).toHaveLength(Math.min(8, pool.length));
    // The learner's level comes first, and the next day it starts one place further on.
    const a = mine(first);
    expect(a).toEqual(first.slice(0, a.length));
    // All B1 lessons of the topic must fit in the collection for this to hold, so it depends on
    // the catalog having no more than eight of them. The rotation check below needs the full group
    // too.
    expect(a.length).toBe(pool.filter((l) => l.level === 'B1').length);
    // The first lesson moves to the end of its group: x, y, z on one day becomes y, z, x on the
    // next.
    expect(mine(next)).toEqual([...a.slice(1), a[0]]);
  });

  it('updates a favourite in place without drawing the page again', async () => {
    const page = await ready();
    const id = await page.locator('#level-shelf .lesson-card').first().getAttribute('data-lesson');
    // A property set on the element lives only as long as that element. Redrawing the page would
    // replace the element and lose the mark.
    await page.evaluate(() => ((document.querySelector('.home-welcome') as any).__marker = true));
    await page.click(`#level-shelf [data-action="favorite"][data-id="${id}"]`);
    const buttons = page.locator(`[data-action="favorite"][data-id="${id}"]`);
    // The same lesson can have a favourite button in more than one place, so every one of them is
    // read. The set below has a single value only if they all changed together.
    const states = await buttons.evaluateAll((els) => els.map((e) => `${e.getAttribute('aria-pressed')} ${e.getAttribute('aria-label')}`));
    expect(states.length).toBeGreaterThan(0);
    expect(new Set(states)).toEqual(new Set(['true إزالة من المحفوظات']));
    expect(await page.evaluate(() => (document.querySelector('.home-welcome') as any).__marker)).toBe(true);
    await expect(page.locator('#notice').textContent()).resolves.toBe('حُفظ المقطع في محفوظاتك.');
    expect(await page.evaluate(() => (window as any).LirnoApp.getState().favorites)).toEqual([id]);
  });

  it('hides thumbnails that fail to load and keeps the play glyph', async () => {
    const page = await ready();
    // The app derives the lesson's id from the video's, giving custom-abcdefghijk.
    await update(page, `s.custom = [{ youtubeId: 'abcdefghijk', title: 'Mine' }];`);
    await page.evaluate(() => (window as any).LirnoApp.navigate('library'));
    await page.selectOption('[data-filter="channel"]', 'مكتبتي الخاصة');
    const card = page.locator('.lesson-card[data-lesson="custom-abcdefghijk"]');
    await expect(card.locator('img').getAttribute('src')).resolves.toBe(`${videoHost.imageHost}/vi/abcdefghijk/hqdefault.jpg`);
    // Waits for the image's failure to be handled, since the 404 arrives some time after the card
    // is drawn.
    await page.waitForFunction(() => (document.querySelector('.lesson-card[data-lesson="custom-abcdefghijk"] img') as HTMLImageElement).hidden);
    expect(await card.locator('.play-glyph').isVisible()).toBe(true);
  });
});

describe('library', () => {
  it('finds a title typed with vowel marks and a hamza on the alif, from the top bar', async () => {
    const lesson = catalog.find((l) => l.titleAr === 'حجز غرفة بالهاتف')!;
    const page = await ready();
    // The title is stored without marks and begins with another word. The query adds vowel marks
    // and writes the alif with a hamza below, so it is found only if both sides are reduced to the
    // same plain letters and part of a title is enough.
    await page.fill('#global-search', 'غُرْفَةٍ بِإلْهَاتِف');
    await page.waitForFunction(() => location.hash === '#library');
    await expect(page.locator('.lesson-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.lesson))).resolves.toEqual([lesson.id]);
    // The box keeps the text as it was typed; the simplified form serves only for matching.
    await expect(page.locator('#library-search').inputValue()).resolves.toBe('غُرْفَةٍ بِإلْهَاتِف');
  });

  it('keeps typing in the library box after each redraw, and opens a topic from the home tiles', async () => {
    const page = await ready();
    const topic = 'تطوير الذات';
    await page.click(`[data-action="browse-topic"][data-topic="${topic}"]`);
    await page.waitForFunction(() => location.hash === '#library');
    expect(await page.locator('[data-filter="topic"]').inputValue()).toBe(topic);
    const ids = await page.locator('.lesson-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.lesson!));
    // The page shows the first 24 lessons of the topic, in catalog order.
    expect(ids).toEqual(catalog.filter((l) => l.topic === topic).map((l) => l.id).slice(0, 24));
    await page.click('#library-search');
    // The pause between keys leaves room for a redraw after each letter, which is when focus could
    // be lost.
    await page.keyboard.type('zzq', { delay: 30 });
    await page.waitForSelector('.empty-state');
    // A caret at 3 is just behind the three letters. A redraw that restored the focus but not the
    // caret would put later letters in the wrong place.
    expect(await page.evaluate(() => [document.activeElement?.id, (document.activeElement as HTMLInputElement).selectionStart])).toEqual(['library-search', 3]);
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    // With the box empty again the count must return to that of the topic, which shows the topic
    // filter outlived the search.
    await page.waitForFunction((n) => document.querySelectorAll('.lesson-card').length === n, ids.length);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('library-search');
  });

  it('pages 25 results as 24 and 1, with the positions shown and the focus kept', async () => {
    const page = await ready('/#library');
    // Padding to six digits after "video" gives eleven characters, the length of a YouTube id, as
    // in video000024.
    await update(page, `s.custom = Array.from({ length: 25 }, (_, i) => ({ youtubeId: 'video' + String(i).padStart(6, '0'), title: 'Own ' + i }));`);
    await page.selectOption('[data-filter="channel"]', 'مكتبتي الخاصة');
    expect(await page.locator('.lesson-card').count()).toBe(24);
    expect(await page.locator('.pagination [data-action="library-page"]:has-text("السابق")').isDisabled()).toBe(true);
    await page.click('.page-number[aria-label="صفحة ٢"]');
    expect(await page.locator('.lesson-card').count()).toBe(1);
    // The second page starts at 24 + 1 = 25 and stops at the last result, also 25, so the range
    // has the same number at both ends.
    await expect(page.locator('.results-count').textContent()).resolves.toBe('٢٥ نتيجة · عرض ٢٥–٢٥');
    expect(await page.locator('.page-number[aria-current="page"]').textContent()).toBe('٢');
    expect(await page.locator('.pagination button:has-text("التالي")').isDisabled()).toBe(true);
    // Changing the page redraws the buttons, so focus goes to the main region and keyboard users
    // are not sent back to the top of the document.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('main');
  });
});

describe('settings', () => {
  it('exports the document and imports it back after confirmation', async () => {
    // The fixed date is what makes the exported file's name predictable below.
    const page = await ready('/#settings', (p) => p.clock.setFixedTime(new Date(2024, 2, 9, 10)));
    await update(page, `s.completed = ['a', 'b']; s.favorites = ['c']; s.theme = 'dark'; s.name = 'ليلى';`);
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-action="export"]')]);
    expect(download.suggestedFilename()).toBe('lirno-backup-2024-03-09.json');
    const text = readFileSync((await download.path())!, 'utf8');
    const exported = JSON.parse(text);
    // Parsing and writing the text again with two-space indentation must give the same characters,
    // so the export is plain indented JSON with nothing around it.
    expect(text).toBe(JSON.stringify(exported, null, 2));
    // Every field set above is changed, so a field the import left out would show up in the
    // comparison with the export.
    await update(page, `s.completed = []; s.favorites = []; s.theme = 'light'; s.name = 'آخر';`);
    await page.setInputFiles('#import-file', { name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    await page.waitForSelector('#form-dialog[open] [data-action="confirm-import"]');
    // Arabic has its own forms for one and two, so the counts of two completed and one saved check
    // the dual and the singular wording.
    await expect(page.locator('#form-dialog .dialog-text').textContent()).resolves.toContain('تحتوي النسخة على درسين مكتملين ومقطع واحد محفوظ.');
    await page.click('[data-action="confirm-import"]');
    expect(await page.evaluate(() => (window as any).LirnoApp.getState())).toEqual(exported);
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    await expect(page.locator('#notice').textContent()).resolves.toBe('استعدنا رحلتك بنجاح.');
  });

  it('refuses a file that is not a backup and a file over 2 MiB', async () => {
    const page = await ready('/#settings');
    // An empty array is valid JSON, so it is refused for its shape and not for a parsing error.
    await page.setInputFiles('#import-file', { name: 'list.json', mimeType: 'application/json', buffer: Buffer.from('[]') });
    await page.waitForFunction(() => document.getElementById('notice')!.textContent === 'تعذّر قراءة النسخة. اختر ملف تصدير صالحًا من ليرنو.');
    // Three mebibytes of spaces (byte 32), above the limit of 2 MiB. Spaces alone are not valid
    // JSON either, so getting the size message shows that the size is checked before the content
    // is parsed.
    await page.setInputFiles('#import-file', { name: 'big.json', mimeType: 'application/json', buffer: Buffer.alloc(3 * 1024 * 1024, 32) });
    await page.waitForFunction(() => document.getElementById('notice')!.textContent === 'الملف كبير؛ اختر نسخة احتياطية أصغر من ٢ ميغابايت.');
    // Neither file may reach the confirmation step, where the learner's state could be replaced.
    expect(await page.locator('#form-dialog[open]').count()).toBe(0);
  });

  it('adds a video from each form of address and refuses the others', async () => {
    const page = await ready('/#library');
    // Starts by opening the form, so the form from the call before must already be closed. Each
    // case below waits for that or closes it by hand.
    const submit = async (url: string, title = 'مقطعي') => {
      await page.click('[data-action="add-video"]');
      await page.fill('#form-dialog [name="url"]', url);
      await page.fill('#form-dialog [name="title"]', title);
      await page.click('#form-dialog [type="submit"]');
    };
    const forms = [
      'https://youtu.be/AAAAAAAAAA1',
      'https://www.youtube.com/watch?v=AAAAAAAAAA2&t=4',
      'http://m.youtube.com/watch?v=AAAAAAAAAA3',
      'https://youtube.com/embed/AAAAAAAAAA4',
      'https://www.youtube.com/shorts/AAAAAAAAAA5',
      'https://www.youtube.com/live/AAAAAAAAAA6',
      'https://www.youtube-nocookie.com/embed/AAAAAAAAAA7',
    ];
    for (const url of forms) {
      await submit(url);
      // The dialog closes only when an address is accepted, so this wait is also the check that
      // the form took it.
      await page.waitForFunction(() => !(document.getElementById('form-dialog') as HTMLDialogElement).open);
    }
    const custom = await page.evaluate(() => (window as any).LirnoApp.getState().custom.map((l: any) => l.id));
    // Each address carries its own number as the last character of the id, so the list shows which
    // form was read and that the order of adding was kept.
    expect(custom).toEqual(forms.map((_, i) => `custom-AAAAAAAAAA${i + 1}`));
    // The last two the browser's own checks of the field would stop with a bubble of their own.
    for (const url of ['https://www.youtube.com/playlist?list=PL1', 'https://vimeo.com/AAAAAAAAAA8', 'https://youtu.be/AAAAAAAAA', 'youtu.be/AAAAAAAAAA8', '']) {
      await submit(url);
      // One message covers a playlist, another site, an id that is too short, an address without
      // its scheme and an empty field. The form stays open with the error, so it is closed before
      // the next case.
      await expect(page.locator('#form-dialog [data-form-error]').textContent()).resolves.toBe('أدخل رابط مقطع YouTube صحيحًا، وليس رابط قناة أو قائمة تشغيل.');
      await page.click('#form-dialog [data-action="close-form"]');
    }
    // Spaces would satisfy a plain required field, so the title has to be trimmed before it is
    // judged empty.
    await submit('https://youtu.be/AAAAAAAAAA8', '   ');
    await expect(page.locator('#form-dialog [data-form-error]').textContent()).resolves.toBe('أدخل عنوانًا للمقطع.');
    await page.click('#form-dialog [data-action="close-form"]');
    // The same video as the first address, under the same default title. It is reported as already
    // there, and the count below stays at seven.
    await submit('https://youtu.be/AAAAAAAAAA1');
    await page.waitForFunction(() => document.getElementById('notice')!.textContent === 'المقطع موجود في مكتبتك.');
    expect(await page.evaluate(() => (window as any).LirnoApp.getState().custom.length)).toBe(forms.length);
  });

  it('writes the default palette tokens in light and dark, and the buttons use them', async () => {
    const page = await ready('/#settings');
    // Reads the tokens as written and the colours as the browser applied them. A custom property
    // keeps its hex text, while a real colour comes back as rgb(), so #F3F3F0 appears as 243, 243,
    // 240 for the body.
    const tokens = () => page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      const button = getComputedStyle(document.querySelector('.button.primary')!);
      return {
        bg: style.getPropertyValue('--bg'), surface: style.getPropertyValue('--surface'), accent: style.getPropertyValue('--accent'), body: getComputedStyle(document.body).backgroundColor,
        button: button.backgroundImage, ink: button.color, browser: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      };
    });
    expect(await tokens()).toMatchObject({ bg: '#F3F3F0', surface: '#FEFEFE', accent: '#5C7C6B', body: 'rgb(243, 243, 240)', ink: 'rgb(255, 255, 255)', browser: '#F3F3F0' });
    // The button is filled with a gradient, so its colours are found in the background image and
    // not in the background colour.
    expect((await tokens()).button).toContain('rgb(48, 96, 78)');
    await page.click('[data-action="set-theme"][data-theme="dark"]');
    // The body and the browser's theme colour must change along with the tokens: #131618 is 19,
    // 22, 24.
    expect(await tokens()).toMatchObject({ bg: '#131618', surface: '#1C2023', accent: '#749D88', body: 'rgb(19, 22, 24)', browser: '#131618' });
    expect(await page.getAttribute('[data-action="set-theme"][data-theme="dark"]', 'aria-pressed')).toBe('true');
    // The label names what the next press will do, so in dark mode it offers the light one.
    expect(await page.getAttribute('[data-action="toggle-theme"]', 'aria-label')).toBe('تفعيل الوضع الفاتح');
  });

  it('follows the colour studio live: presets, codes with their inline error, and the sliders', async () => {
    const page = await ready('/#settings');
    // The value is trimmed because a custom property may keep the space written after its colon.
    const root = (name: string) => page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
    expect(await root('--accent-fill')).toMatch(/^linear-gradient\(135deg,/);
    await page.click('[data-action="palette-preset"][aria-label="ألوان رمال"]');
    // This preset has a single colour, so the fill is that solid colour and there is no gradient.
    expect(await root('--accent-fill')).toBe(await root('--accent-solid'));
    // With one colour there is nothing to turn or to balance, so both sliders are disabled until a
    // second is added.
    expect(await page.locator('#color-studio input[type="range"]:disabled').count()).toBe(2);
    await page.click('[data-action="add-color"]');
    expect(await page.locator('#color-studio [data-control="palette-code"]').count()).toBe(2);
    const code = page.locator('[data-control="palette-code"][data-index="1"]');
    // G is not a hex digit. The field is marked invalid while typing, without waiting for a
    // submit.
    await code.fill('#12345G');
    expect(await code.getAttribute('aria-invalid')).toBe('true');
    await expect(page.locator('#color-error-1').textContent()).resolves.toBe('اكتب رمزًا مثل #326451');
    await code.fill('#abc');
    expect(await code.getAttribute('aria-invalid')).toBeNull();
    await expect(page.locator('#color-error-1').textContent()).resolves.toBe('');
    // The box keeps the short code as typed while the state holds the full form. Each digit is
    // doubled, so #abc is stored as #AABBCC, and rewriting the box would disturb someone still
    // typing.
    await expect(code.inputValue()).resolves.toBe('#abc');
    expect(await page.evaluate(() => (window as any).LirnoApp.getState().palette.colors)).toEqual(['#A8784B', '#AABBCC']);
    await page.locator('[data-control="palette-angle"]').fill('90');
    // The angle was 135 at the start, so 90 here shows that moving the slider redraws the fill at
    // once.
    expect(await root('--accent-fill')).toMatch(/^linear-gradient\(90deg,/);
    await expect(page.locator('[data-value="angle"]').textContent()).resolves.toBe('٩٠°');
    await page.click('[data-action="reset-palette"]');
    expect(await page.evaluate(() => (window as any).LirnoApp.getState().palette)).toEqual({ colors: ['#326451', '#B5D6BF'], mode: 'gradient', angle: 135, balance: 50 });
    // The default palette has the same values as this preset, so resetting must also mark the
    // preset as chosen.
    expect(await page.getAttribute('[data-action="palette-preset"][aria-label="ألوان حبر ونعناع"]', 'aria-pressed')).toBe('true');
  });
});
