// The bridge client must exist while a page is still loading, so pages load it as a blocking
// script in their head. As its own file it would hold the page's parse until it arrived, on a slow
// network behind the style sheets and fonts; written into the page it arrives with the page. The
// page's policy allows it by its hash, which the service takes from the served pages.

/** The page with the blocking script element of `src` replaced by an inline script holding `code`. */
export function withInlineScript(html, src, code) {
  const body = code.trim();
  if (/<\/script/i.test(body)) throw new Error(`${src} holds "</script" and cannot be written into a page`);
  const element = new RegExp(`<script src="${src.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}"></script>`, 'g');
  return html.replace(element, () => `<script>${body}</script>`);
}
