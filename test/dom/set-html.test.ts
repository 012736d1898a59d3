// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { html } from '../../src/shared/html.ts';
import { adoptHtml, insertHtml, setHtml } from '../../src/www/ui/set-html.ts';

describe('setHtml', () => {
  it('puts template markup in with every value escaped', () => {
    const box = document.createElement('div');
    setHtml(box, html`<b title="${'"x"'}">${'<i>a</i>'}</b>`);
    expect(box.innerHTML).toBe('<b title="&quot;x&quot;">&lt;i&gt;a&lt;/i&gt;</b>');
    insertHtml(box, 'beforeend', html`<span>${'&'}</span>`);
    expect(box.lastElementChild?.outerHTML).toBe('<span>&amp;</span>');
  });

  it('takes no plain string', () => {
    const box = document.createElement('div');
    // @ts-expect-error a string could hold anything a learner or a service wrote
    expect(() => setHtml(box, '<img src=x onerror=alert(1)>')).toThrow('unsafe_html');
    expect(box.innerHTML).toBe('');
  });
});

describe('adoptHtml', () => {
  const shown = '<section class="top"><h1>عنوان</h1><span class="date"></span><img src="/a.webp" alt=""></section>'
    + '<p class="note">انتظر</p><ul><li>1</li><li>2</li><li>3</li></ul>';

  it('leaves the content as setHtml would, keeping in place every node that matches', () => {
    const box = document.createElement('div');
    box.innerHTML = shown;
    const kept = ['h1', '.date', 'img', 'ul', 'li'].map((selector) => box.querySelector(selector));
    const markup = html`<section class="top" data-ready=""><h1>عنوان</h1><span class="date">الاثنين</span><img src="/a.webp" alt=""></section><div class="note">جاهز</div><ul class="list"><li>١</li><li>2</li></ul><footer></footer>`;
    adoptHtml(box, markup);
    const fresh = document.createElement('div');
    setHtml(fresh, markup);
    expect(box.innerHTML).toBe(fresh.innerHTML);
    // Same kind in the same place: kept, with its attributes and text brought up to date; a node
    // of another kind is replaced, extra children go, new ones are added.
    expect(['h1', '.date', 'img', 'ul', 'li'].map((selector, i) => box.querySelector(selector) === kept[i])).toEqual([true, true, true, true, true]);
    expect(box.querySelector('.note')!.tagName).toBe('DIV');
  });

  it('takes no plain string and leaves the content as it was', () => {
    const box = document.createElement('div');
    box.innerHTML = shown;
    // @ts-expect-error a string could hold anything a learner or a service wrote
    expect(() => adoptHtml(box, '<img src=x onerror=alert(1)>')).toThrow('unsafe_html');
    expect(box.innerHTML).toBe(shown);
  });
});
