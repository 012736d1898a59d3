import { describe, expect, it } from 'vitest';
import { renderPages } from '../../src/pages/render.ts';

const facts = (narrationProviders: string[]) => ({ appearanceScript: 'window.LirnoPalette&&1', narrationProviders, updated: '٢٤ ديسمبر ٢٠٢٦' });
const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');

describe('the stand-alone pages', () => {
  const pages = renderPages(facts(['Flite']));

  it.each([
    ['help.html', 'ابدأ مع ليرنو', '/help'],
    ['privacy.html', 'خصوصيتك في ليرنو', '/privacy'],
    ['terms.html', 'استخدام ليرنو', '/terms'],
    ['delete-account.html', 'حذف ملفك وبياناتك من ليرنو', null],
  ])('%s shares the frame: title, skip link, navigation, intro and footer', (file, heading, current) => {
    const html = pages[file]!;
    expect(html).toMatch(/^<!doctype html>\n<html lang="ar" dir="rtl"/);
    expect(html).toContain(`<title>${heading} | ليرنو</title>`);
    expect(html).toContain('<a class="skip-link" href="#content">انتقل إلى المحتوى</a>');
    expect(html).toContain('<script>window.LirnoPalette&&1</script>');
    expect(html).toContain('<script src="/android-client.js"></script>');
    expect([...html.matchAll(/aria-current="page">([^<]+)/g)].map((m) => m[1])).toEqual(current ? [{ '/help': 'المساعدة', '/privacy': 'الخصوصية', '/terms': 'الاستخدام' }[current]] : []);
    expect(html).toContain('<p>آخر تحديث: ٢٤ ديسمبر ٢٠٢٦</p>');
    expect(html).toContain('<a href="/">العودة إلى ليرنو</a>');
    // Only the erasure page runs code of its own.
    expect(html.includes('/delete-account.js')).toBe(file === 'delete-account.html');
  });

  it('asks eight questions on the help page, the first one open', () => {
    const help = pages['help.html']!;
    expect(help.match(/<details/g)).toHaveLength(8);
    expect(help).toContain('<details open><summary>أين يُحفظ تقدّمي؟</summary>');
    expect(help).toContain('href="/#library"');
  });

  it('names the engine that made the shipped voices, and ElevenLabs only as the maker of what it made', () => {
    const privacy = (providers: string[]) => text(renderPages(facts(providers))['privacy.html']!);
    expect(privacy(['Flite'])).toContain('صوت إنجليزي مركّب آليًا بمحرك Flite ؛ ليست تسجيلات لأشخاص.');
    expect(privacy(['Flite', 'eSpeak NG'])).toContain('بمحرك Flite و eSpeak NG');
    expect(privacy(['Flite', 'ElevenLabs'])).toContain('وبعضها بأصوات ElevenLabs');
    expect(privacy(['Flite'])).not.toContain('سُجّلت بأصوات ElevenLabs');
    // No page claims a sign-in provider the service may not use.
    for (const html of Object.values(pages)) expect(html).not.toMatch(/ChatGPT|OpenAI/i);
  });

  it('escapes what it is given', () => {
    const html = renderPages(facts(['<b>x</b>']))['privacy.html']!;
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt;');
  });
});
