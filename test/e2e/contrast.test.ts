import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useApp } from './harness.ts';

const app = useApp();

/**
 * Every visible text of the page against the colour behind it: the nearest ancestor with a
 * background colour, its opacity blended over the page background. Texts over pictures or
 * gradient fills (covers, accent buttons) are left to the palette engine's own guarantees.
 * Disabled controls and decoration hidden from assistive technology are exempt.
 */
function lowContrast(page: Page, root = '#main') {
  return page.evaluate((rootSelector) => {
    const parse = (c: string) => {
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(c);
      if (m) return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
      // color-mix() computes to color(srgb r g b / a) with components from 0 to 1.
      const s = /color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.]+))?\)/.exec(c);
      return s ? [Number(s[1]) * 255, Number(s[2]) * 255, Number(s[3]) * 255, s[4] === undefined ? 1 : Number(s[4])] : null;
    };
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => { v /= 255; return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; };
      return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
    };
    const over = (top: number[], under: number[]) => top.slice(0, 3).map((v, i) => v * top[3]! + under[i]! * (1 - top[3]!));
    const page = parse(getComputedStyle(document.body).backgroundColor)!;
    const failures: string[] = [];
    const walker = document.createTreeWalker(document.querySelector(rootSelector)!, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement!;
      if (!node.textContent!.trim() || seen.has(el)) continue;
      seen.add(el);
      if (el.closest('[aria-hidden="true"], [hidden], :disabled, option, select')) continue;
      const rect = el.getBoundingClientRect();
      if (!rect.width || !rect.height) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      let layers: number[][] = [];
      let skip = false;
      for (let at: Element | null = el; at; at = at.parentElement) {
        const s = getComputedStyle(at);
        if (s.backgroundImage !== 'none' && at !== document.body) { skip = true; break; }
        const bg = parse(s.backgroundColor);
        if (bg && bg[3]! > 0) layers.push(bg);
        if (bg && bg[3] === 1) break;
      }
      if (skip) continue;
      let behind = page.slice(0, 3);
      for (const layer of layers.reverse()) behind = over(layer, behind);
      const fg = parse(style.color)!;
      const ink = over(fg, behind);
      const [a, b] = [lum(ink), lum(behind)];
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      const large = parseFloat(style.fontSize) >= 24 || (parseFloat(style.fontSize) >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5)) failures.push(`${el.className || el.tagName} "${node.textContent!.trim().slice(0, 20)}" ${ratio.toFixed(2)}`);
    }
    return failures;
  }, root);
}

const looks = [
  { theme: 'light', surface: 'solid' },
  { theme: 'dark', surface: 'solid' },
  { theme: 'light', surface: 'glass' },
  { theme: 'dark', surface: 'glass' },
  { theme: 'light', surface: 'glass', palette: { colors: ['#FFFF00'], mode: 'gradient', angle: 135, balance: 50 } },
  { theme: 'dark', surface: 'solid', palette: { colors: ['#4968C5', '#9B67BB', '#D58A9B'], mode: 'blend', angle: 135, balance: 20 } },
];

describe('readable text', () => {
  it.each(looks)('keeps every text readable in the $theme theme with $surface cards and palette $palette.colors', async (look) => {
    const page = await app.open('/');
    await page.waitForFunction(() => (window as any).LirnoApp?.ready === true);
    await page.evaluate((l) => (window as any).LirnoApp.update((s: any) => {
      Object.assign(s, l);
      s.words = [{ word: 'tide', meaning: 'مدّ' }, { word: 'room', meaning: 'غرفة' }];
      // The transcript marks each word by its status, with its legend.
      s.colorWords = true;
      const day = (back: number) => (window as any).LirnoApp.dateKey(new Date(Date.now() - back * 86_400_000));
      // Listening over the last two weeks, so home carries last week's recap and the progress
      // page's charts have bars of each tone and a day a protected day covered.
      s.daily = { [day(0)]: 200 };
      for (let back = 2; back <= 14; back++) s.daily[day(back)] = back % 3 ? 700 : 200;
      s.words[0].savedAt = Date.now() - 8 * 86_400_000;
    }), look);
    // Once the wiring has run, the pages carry the features' panels too.
    await page.locator('.practice-hub').waitFor();
    const found: string[] = [];
    for (const name of ['home', 'library', 'path', 'favorites', 'progress', 'settings']) {
      await page.evaluate((n) => (window as any).LirnoApp.navigate(n), name);
      // The habit's panels, and the charts' tables of figures shown.
      if (name === 'home') await page.locator('#main .recap-card').waitFor();
      if (name === 'progress') {
        for (const button of await page.locator('#main [data-habit="figures"]').all()) await button.click();
        await page.locator('#main .chart-table:not(.visually-hidden) table').nth(1).waitFor();
      }
      found.push(...(await lowContrast(page)).map((f) => `${name}: ${f}`));
    }
    // The player with a question answered wrongly: the wrong and the right answer in their tones.
    await page.evaluate(() => (window as any).LirnoApp.openPlayer('lirno-hotel-01'));
    const answer = await page.evaluate(async () => {
      await (window as any).LirnoApp.lessonDetails();
      return (window as any).LirnoApp.getLesson('lirno-hotel-01').questions[0].answer;
    });
    await page.locator(`#player-dialog [data-action="quiz-option"][data-index="${answer === 0 ? 1 : 0}"]`).click();
    await page.locator('#player-dialog [data-action="check-answer"]').click();
    await page.locator('#player-dialog .quiz-option.is-wrong').waitFor();
    found.push(...(await lowContrast(page, '#player-dialog')).map((f) => `player: ${f}`));
    // A dictation answer with right, missing, wrong and extra words, in their tones.
    await page.evaluate(() => {
      (window as any).LirnoApp.closePlayer();
      (window as any).LirnoApp.navigate('home');
    });
    await page.locator('.practice-hub [data-practice="dictation-start"]').click();
    await page.locator('#practice-dialog textarea').fill('hello there this is karim in room four twelve');
    await page.locator('#practice-dialog button[type="submit"]').click();
    await page.locator('#practice-dialog .drill-feedback').waitFor();
    found.push(...(await lowContrast(page, '#practice-dialog')).map((f) => `dictation: ${f}`));
    expect(found).toEqual([]);
  });
});
