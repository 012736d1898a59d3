import { describe, expect, it } from 'vitest';
import { markCodes, markEnglish } from '../../../src/www/ui/lang.ts';

const en = (text: string) => `<span lang="en" dir="ltr">${text}</span>`;

describe('English inside Arabic', () => {
  it.each([
    ['قال كريم: For three nights، أي ثلاث ليالٍ.', `قال كريم: ${en('For three nights')}، أي ثلاث ليالٍ.`],
    ['سأل: Is breakfast included? فأجابت: Yes, it is، أي نعم.', `سأل: ${en('Is breakfast included?')} فأجابت: ${en('Yes, it is')}، أي نعم.`],
    ["قالت: It's cold in here. Do you have a blanket? أي", `قالت: ${en('It&#39;s cold in here. Do you have a blanket?')} أي`],
    ['أما الرقم twelve فهو رقم البوابة.', `أما الرقم ${en('twelve')} فهو رقم البوابة.`],
    ['نص عربي فقط', 'نص عربي فقط'],
    ['<b>Hi</b> & "x"', `&lt;${en('b')}&gt;${en('Hi')}&lt;/${en('b')}&gt; &amp; &quot;${en('x')}&quot;`],
  ])('%s', (text, markup) => expect(String(markEnglish(text))).toBe(markup));
});

describe('colour codes inside Arabic', () => {
  it.each([
    ['اكتب رمزًا مثل #326451', 'اكتب رمزًا مثل <span dir="ltr">#326451</span>'],
    ['#abc أو #AABBCC', '<span dir="ltr">#abc</span> أو <span dir="ltr">#AABBCC</span>'],
    ['', ''],
  ])('%s', (text, markup) => expect(String(markCodes(text))).toBe(markup));
});
