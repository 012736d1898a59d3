// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { html } from '../../src/shared/html.ts';
import { insertHtml, setHtml } from '../../src/www/ui/set-html.ts';

// Checks that markup reaches an element through the html template alone, with interpolated values
// escaped for attributes and text, whether it replaces the content or is added to it.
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
    // The refusal has to come before anything is written, so the element is still empty.
    expect(box.innerHTML).toBe('');
  });
});
