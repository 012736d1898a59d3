// Text helpers shared by every screen: escaping, numbers, day keys, clock times,
// search folding, URI-component encoding and the video id of an address.
import { VIDEO_ID } from './data-files.ts';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes a value for insertion into markup; null and undefined become the empty text. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

// The first page is drawn before the browser has loaded its Arabic locale data, which the first
// Arabic formatter of a page pays for (tens of milliseconds on a phone). Whole numbers and the home
// page's date are written here as that data writes them, so the first page needs none of it;
// everything else goes to Intl.
const ARABIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';
const ARABIC_GROUP = '\u066C';

/** Whether a number is a whole count (not negative), which is written without the locale data. */
export function isPlainCount(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 0 && !Object.is(value, -0);
}

/** A whole count in Arabic-Indic digits, grouped by thousands as the locale groups them. */
function wholeNumber(value: number): string {
  const digits = String(value);
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ARABIC_GROUP;
    out += ARABIC_DIGITS[digits.charCodeAt(i) - 48];
  }
  return out;
}

// The bare "ar" locale writes Latin digits in current ICU data; the learner reads Arabic-Indic ones.
let arabicNumbers: Intl.NumberFormat | undefined;

/** A number in the Arabic number format, with Arabic-Indic digits. */
export function num(value: number): string {
  if (isPlainCount(value)) return wholeNumber(value);
  arabicNumbers ??= new Intl.NumberFormat('ar-u-nu-arab');
  return arabicNumbers.format(value);
}

/**
 * Loads the Arabic locale's number and date data, which the first Arabic formatter of a page
 * otherwise loads on its first use, so a caller can do it at a moment when the page waits anyway.
 */
export function warmArabicFormats(): void {
  arabicNumbers ??= new Intl.NumberFormat('ar-u-nu-arab');
  arabicNumbers.format(0.5);
  longDates ??= new Intl.DateTimeFormat('ar-u-nu-arab', { weekday: 'long', day: 'numeric', month: 'long' });
  longDates.format(0);
}

const WEEKDAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];
const MONTHS = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'];

let longDates: Intl.DateTimeFormat | undefined;
/** A day as the home page's date line writes it: weekday, day and month, with Arabic-Indic digits. */
export function longDate(at: Date | number): string {
  const day = typeof at === 'number' ? new Date(at) : at;
  if (!Number.isNaN(day.getTime())) return `${WEEKDAYS[day.getDay()]}، ${num(day.getDate())} ${MONTHS[day.getMonth()]}`;
  longDates ??= new Intl.DateTimeFormat('ar-u-nu-arab', { weekday: 'long', day: 'numeric', month: 'long' });
  return longDates.format(day);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a date, written YYYY-MM-DD. */
export function dateKey(date: Date | number = new Date()): string {
  const d = typeof date === 'number' ? new Date(date) : date;
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Minutes, a colon and two-digit seconds of a media position (0:00, 75:03). */
export function formatClock(seconds: unknown): string {
  const value = typeof seconds === 'number' && !Number.isNaN(seconds) ? seconds : 0;
  const whole = Math.max(0, Math.floor(value));
  if (!Number.isFinite(whole)) return '0:00';
  return `${Math.floor(whole / 60)}:${two(whole % 60)}`;
}

/**
 * Folds a text for search, so that case, diacritics, hamza forms of alif, and the spellings that
 * Arabic keyboards mix (ة for ه at a word's end, ى for ي) never matter.
 */
export function foldText(value: unknown): string {
  return String(value ?? '')
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f\u064b-\u065f]/g, '')
    .replace(/[أإآ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .trim();
}

/**
 * URI-component encoding with upper-case hex digits. A lone surrogate has no UTF-8 form;
 * it is encoded as U+FFFD instead of throwing, so a stray half of a pair never stops a save.
 */
export function percentEncode(value: unknown): string {
  const text = String(value);
  try {
    return encodeURIComponent(text);
  } catch {
    let out = '';
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0xd800 && c <= 0xdbff) {
        const n = text.charCodeAt(i + 1);
        if (n >= 0xdc00 && n <= 0xdfff) {
          out += encodeURIComponent(text[i]! + text[i + 1]!);
          i++;
          continue;
        }
        out += '%EF%BF%BD';
      } else if (c >= 0xdc00 && c <= 0xdfff) {
        out += '%EF%BF%BD';
      } else {
        out += encodeURIComponent(text[i]!);
      }
    }
    return out;
  }
}

// The video host's short-link, main and privacy-enhanced embedding domains.
const SHORT_LINK_HOST = 'youtu.be';
const MAIN_HOSTS = new Set(['youtube.com', 'youtube-nocookie.com']);

/** The 11-character video id of a video address, or null. */
export function videoIdFromUrl(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  let host = url.hostname.toLowerCase();
  if (host.startsWith('www.')) host = host.slice(4);
  if (host.startsWith('m.')) host = host.slice(2);
  let candidate: string | null | undefined = null;
  if (host === SHORT_LINK_HOST) {
    candidate = url.pathname.split('/')[1];
  } else if (MAIN_HOSTS.has(host)) {
    if (url.searchParams.has('v')) {
      candidate = url.searchParams.get('v');
    } else {
      const prefix = ['/embed/', '/shorts/', '/live/'].find((p) => url.pathname.startsWith(p));
      if (prefix) candidate = url.pathname.slice(prefix.length).split('/')[0];
    }
  }
  return typeof candidate === 'string' && VIDEO_ID.test(candidate) ? candidate : null;
}
