// The app on a phone (390×844, touch): what a learner sees and reaches there.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { installYouTubeFake } from '../fakes/youtube.ts';
import { useApp } from './harness.ts';

const app = useApp();
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
const NARRATED = 'lirno-hotel-01';

async function openPhone(path = '/'): Promise<Page> {
  const context = await app.context(undefined, phone);
  const page = await context.newPage();
  await installYouTubeFake(page);
  await page.goto(new URL(path, app.origin).href);
  await page.waitForFunction(() => (window as any).LirnoApp?.ready === true);
  return page;
}

describe('answers on a phone', () => {
  it('shows a wrong choice with ✗ in the error tone and the right answer with ✓ in the success tone', async () => {
    const page = await openPhone();
    await page.evaluate((id) => (window as any).LirnoApp.openPlayer(id), NARRATED);
    const answer = await page.evaluate((id) => (window as any).LirnoApp.getLesson(id).questions[0].answer, NARRATED);
    const dialog = page.locator('#player-dialog');
    await dialog.locator(`[data-action="quiz-option"][data-index="${answer === 0 ? 1 : 0}"]`).tap();
    await dialog.locator('[data-action="check-answer"]').tap();
    const look = await page.evaluate(() => {
      const token = (name: string) => {
        const probe = document.createElement('i');
        probe.style.color = `var(${name})`;
        document.body.append(probe);
        const value = getComputedStyle(probe).color;
        probe.remove();
        return value;
      };
      const of = (selector: string) => {
        const el = document.querySelector<HTMLElement>(`#player-dialog ${selector}`)!;
        const style = getComputedStyle(el);
        return { mark: el.querySelector('.quiz-letter')?.textContent ?? null, border: style.borderTopColor, background: style.backgroundColor };
      };
      return {
        wrong: of('.quiz-option.is-wrong'),
        right: of('.quiz-option.is-correct'),
        feedback: of('.quiz-feedback'),
        danger: token('--danger'), dangerSoft: token('--danger-soft'), success: token('--success'), successSoft: token('--success-soft'),
      };
    });
    expect(look.wrong).toEqual({ mark: '✗', border: look.danger, background: look.dangerSoft });
    expect(look.right).toEqual({ mark: '✓', border: look.success, background: look.successSoft });
    expect(look.feedback.background).toBe(look.dangerSoft);
    expect(look.danger).not.toBe(look.success);
  });
});
