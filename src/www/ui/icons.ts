// The app's line icons, drawn on a 24-unit grid in the current text colour. They are
// decoration: hidden from assistive technology, so every control carries its own label.
import { SafeHtml, trustedHtml } from '../../shared/html.ts';

const paths = {
  home: '<path d="M4 10.5 12 4l8 6.5"/><path d="M6 9v10.5h12V9"/><path d="M10 19.5v-5h4v5"/>',
  headphones: '<path d="M4 15v-3a8 8 0 0 1 16 0v3"/><rect x="3.5" y="14" width="4" height="6" rx="1.6"/><rect x="16.5" y="14" width="4" height="6" rx="1.6"/>',
  route: '<circle cx="6" cy="18" r="2.2"/><circle cx="18" cy="6" r="2.2"/><path d="M8.2 18H16a3 3 0 0 0 0-6H8a3 3 0 0 1 0-6h7.8"/>',
  heart: '<path d="M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.2a4.3 4.3 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20Z"/>',
  chart: '<path d="M4 20h16"/><path d="M7 16v-4"/><path d="M12 16V8"/><path d="M17 16v-7"/>',
  settings: '<path d="M4 7h9M17.4 7H20M4 12h3M11.4 12H20M4 17h9M17.4 17H20"/><circle cx="15.2" cy="7" r="2.2"/><circle cx="9.2" cy="12" r="2.2"/><circle cx="15.2" cy="17" r="2.2"/>',
  search: '<circle cx="11" cy="11" r="6.5"/><path d="m16 16 4.5 4.5"/>',
  play: '<path d="M8 5.5v13l10.5-6.5Z"/>',
  arrow: '<path d="M19 12H5"/><path d="m11 6-6 6 6 6"/>',
  clock: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  flame: '<path d="M12 20.5c3.6 0 6-2.4 6-5.8 0-3.9-3.2-6-4.3-9.7-2.4 1.6-3.7 4-3.4 6.4-1-.6-1.7-1.6-1.9-2.8C6.9 10.1 6 12.3 6 14.7c0 3.4 2.4 5.8 6 5.8Z"/>',
  check: '<path d="m5 12.5 4.5 4.5L19 7.5"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  close: '<path d="M6 6l12 12M18 6 6 18"/>',
  book: '<path d="M12 6.5C10.3 5 7.7 4.5 4.5 5v13c3.2-.5 5.8 0 7.5 1.5 1.7-1.5 4.3-2 7.5-1.5V5c-3.2-.5-5.8 0-7.5 1.5Z"/><path d="M12 6.5v13"/>',
  external: '<path d="M14 4.5h5.5V10"/><path d="M19.5 4.5 11 13"/><path d="M17 13.5v5a1 1 0 0 1-1 1H5.5a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1h5"/>',
  trophy: '<path d="M8 4.5h8v5a4 4 0 0 1-8 0Z"/><path d="M8 6.5H5a3 3 0 0 0 3 4M16 6.5h3a3 3 0 0 1-3 4"/><path d="M12 13.5v3.5M8.5 19.5h7"/>',
  repeat: '<path d="M5 11V9.5a3 3 0 0 1 3-3h10"/><path d="m15 3.5 3 3-3 3"/><path d="M19 13v1.5a3 3 0 0 1-3 3H6"/><path d="m9 20.5-3-3 3-3"/>',
  sun: '<circle cx="12" cy="12" r="3.8"/><path d="M12 3v2M12 19v2M3 12h2M19 12h2M5.6 5.6l1.4 1.4M17 17l1.4 1.4M5.6 18.4 7 17M17 7l1.4-1.4"/>',
  moon: '<path d="M19.5 14.5A7.8 7.8 0 0 1 9.5 4.5a7.8 7.8 0 1 0 10 10Z"/>',
  coffee: '<path d="M5 9.5h11v5a5 5 0 0 1-5 5h-1a5 5 0 0 1-5-5Z"/><path d="M16 11h1.5a2.5 2.5 0 0 1 0 5H16"/><path d="M8.5 3.5c-.6 1 .6 2-.1 3M12 3.5c-.6 1 .6 2-.1 3"/>',
  palette: '<path d="M12 3.5a8.5 8.5 0 0 0 0 17c1.2 0 1.8-.8 1.8-1.7 0-1.3-1-1.6-1-2.7 0-1 .8-1.6 1.8-1.6h2A3.9 3.9 0 0 0 20.5 11C20.5 6.8 16.7 3.5 12 3.5Z"/><circle cx="7.8" cy="11" r="1"/><circle cx="10.5" cy="7.5" r="1"/><circle cx="15" cy="7.8" r="1"/>',
  glass: '<rect x="4" y="4" width="16" height="16" rx="4"/><path d="m8 12 4-4M10.5 15.5l5-5"/>',
  grid: '<rect x="4.5" y="4.5" width="6" height="6" rx="1.5"/><rect x="13.5" y="4.5" width="6" height="6" rx="1.5"/><rect x="4.5" y="13.5" width="6" height="6" rx="1.5"/><rect x="13.5" y="13.5" width="6" height="6" rx="1.5"/>',
  expand: '<path d="M14.5 4.5h5v5M9.5 19.5h-5v-5"/><path d="m19.5 4.5-6 6M4.5 19.5l6-6"/>',
  shrink: '<path d="M13.5 5.5v5h5M10.5 18.5v-5h-5"/><path d="m13.5 10.5 6-6M10.5 13.5l-6 6"/>',
  spark: '<path d="M12 3.5c.6 4.3 2.2 5.9 6.5 6.5-4.3.6-5.9 2.2-6.5 6.5-.6-4.3-2.2-5.9-6.5-6.5 4.3-.6 5.9-2.2 6.5-6.5Z"/><path d="M18 15.5c.3 1.9 1 2.6 2.5 3-1.5.3-2.2 1-2.5 2.5-.3-1.5-1-2.2-2.5-2.5 1.5-.4 2.2-1.1 2.5-3Z"/>',
  download: '<path d="M12 4v11"/><path d="m7 10.5 5 5 5-5"/><path d="M5 19.5h14"/>',
  // Playback. Drawn for the right-to-left layout, where time runs from right to left: "back"
  // turns towards the right, "forward" towards the left, "restart" runs to the start on the right.
  pause: '<path d="M9 5.5v13M15 5.5v13"/>',
  back: '<path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3"/><path d="M19.5 4.5v4h-4"/>',
  forward: '<path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3"/><path d="M4.5 4.5v4h4"/>',
  restart: '<path d="M19 5.5v13"/><path d="M4.5 12H15"/><path d="m11 8 4 4-4 4"/>',
  // Line by line: up to the line before, down to the next, the line again, the line slower.
  'line-previous': '<path d="m8 9.5 4-4 4 4"/><path d="M5.5 14h13M5.5 18.5h9"/>',
  'line-next': '<path d="M5.5 5.5h13M5.5 10h9"/><path d="m8 14.5 4 4 4-4"/>',
  'line-replay': '<path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3"/><path d="M19.5 4.5v4h-4"/><path d="M10.5 9.5v5l4-2.5Z"/>',
  slower: '<path d="M4 17a8 8 0 1 1 16 0"/><path d="m12 17-4.5-3.5"/><path d="M4 20h16"/>',
  alert: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5v5.5"/><path d="M12 16.3v.2"/>',
  shield: '<path d="M12 3.5 19 6.2v5.3c0 4.3-2.9 7.5-7 9-4.1-1.5-7-4.7-7-9V6.2Z"/>',
} as const satisfies Record<string, string>;

/**
 * Derived from the table, so adding or removing an entry changes the union without a second list
 * to maintain.
 */
export type IconName = keyof typeof paths;

/**
 * `Object.keys` is typed as `string[]`, hence the cast. The order is that of the table: home,
 * headphones, route and so on.
 */
export const iconNames = Object.keys(paths) as IconName[];

/**
 * A type guard: after a true result the compiler lets the plain string index `paths`.
 */
function known(name: string): name is IconName {
  // Counts own keys only. With `in`, an inherited name such as `toString` would pass, and the
  // lookup would put a function's text inside the svg.
  return Object.prototype.hasOwnProperty.call(paths, name);
}

/**
 * Anchored at both ends, so one quote, angle bracket or other stray character rejects the whole
 * token: `is-active` passes, `2x` and `a"b` do not.
 */
const classToken = /^[A-Za-z][\w-]*$/;

/** The named icon (an unknown name draws `headphones`), with an optional extra class. */
export function icon(name: string, extraClass?: string): SafeHtml {
  // From here on `drawn` stands in for the caller's text, in the class as well as in the lookup:
  // `icon('rocket')` gets the class `icon-headphones`, and the unknown name never enters the
  // markup.
  const drawn: IconName = known(name) ? name : 'headphones';
  // Class names are our own constants; anything else is dropped rather than escaped into the tag.
  const extra = extraClass && extraClass.split(/\s+/).filter((c) => classToken.test(c)).join(' ');
  // `trustedHtml` escapes nothing, so only a table key, the filtered classes and a table value may
  // be interpolated here. For `icon('play', 'big a"b')` the filter keeps `big`, giving `icon
  // icon-play big`; when no class is passed or none survives, `extra` is falsy and no trailing
  // space is added.
  return trustedHtml(
    `<svg class="icon icon-${drawn}${extra ? ' ' + extra : ''}" viewBox="0 0 24 24" width="24" height="24" fill="none" ` +
      `stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">` +
      `${paths[drawn]}</svg>`,
  );
}
