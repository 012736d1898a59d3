// The frame the stand-alone pages share (help, privacy, terms and the erasure page): Arabic and
// right to left, the app's style sheets and bridge client, a header with the three information
// pages, an intro, the page's cards and a footer. Built into dist/www by the build.
import { html, trustedHtml, type SafeHtml } from '../shared/html.ts';

export interface PageFacts {
  /** The script that applies the default appearance before the first paint, as the index page has it. */
  appearanceScript: string;
  /** Who made the narration the app ships, as its audio records name them ("Flite", "ElevenLabs" …). */
  narrationProviders: string[];
  /** The day these pages were last revised, written out in Arabic. */
  updated: string;
}

export interface PageSpec {
  /** Served path: "/help", "/privacy", "/terms" or "/delete-account". */
  path: string;
  heading: string;
  subtitle: string;
  cards: SafeHtml;
  /** A module the page runs (the erasure page's own code). */
  module?: string;
}

const NAV: readonly [string, string][] = [['/help', 'المساعدة'], ['/privacy', 'الخصوصية'], ['/terms', 'الاستخدام']];

export function pageFrame(spec: PageSpec, facts: PageFacts): string {
  return `<!doctype html>
${html`<html lang="ar" dir="rtl" data-theme="light" data-surface="solid" data-nav-surface="glass">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#193e36">
<title>${`${spec.heading} | ليرنو`}</title>
<link rel="manifest" href="/manifest.webmanifest">
<link rel="icon" href="/icon.svg" type="image/svg+xml">
<script src="/palette.js"></script>
<script>${trustedHtml(facts.appearanceScript)}</script>
<link rel="stylesheet" href="/styles.css">
<link rel="stylesheet" href="/release.css">
<script src="/android-client.js"></script>
${spec.module ? html`<script type="module" src="${spec.module}"></script>` : ''}
</head>
<body class="info-page">
<a class="skip-link" href="#content">انتقل إلى المحتوى</a>
<header class="info-header">
  <a class="brand" href="/"><span class="brand-mark" aria-hidden="true">ل</span><span class="brand-name">ليرنو</span></a>
  <nav aria-label="صفحات ليرنو"><ul class="info-nav">${NAV.map(([href, label]) => html`<li><a href="${href}"${href === spec.path ? html` aria-current="page"` : ''}>${label}</a></li>`)}</ul></nav>
</header>
<main id="content" class="info-main" tabindex="-1">
  <section class="info-intro">
    <p class="kicker">ليرنو · تعلّم بإيقاعك</p>
    <h1 class="page-title">${spec.heading}</h1>
    <p class="page-subtitle">${spec.subtitle}</p>
  </section>
  ${spec.cards}
</main>
<footer class="info-footer">
  <p>${`آخر تحديث: ${facts.updated}`}</p>
  <a href="/">العودة إلى ليرنو</a>
</footer>
</body>
</html>`}
`;
}

/** A content card with its heading. */
export function card(id: string, title: string, body: SafeHtml): SafeHtml {
  return html`<section class="panel info-card" aria-labelledby="${id}">
  <h2 class="panel-title" id="${id}">${title}</h2>
  ${body}
</section>`;
}

/** An outside link, opened in a new tab without the page's address. */
export function outside(href: string, label: string): SafeHtml {
  return html`<a href="${href}" target="_blank" rel="noopener noreferrer">${label}</a>`;
}
