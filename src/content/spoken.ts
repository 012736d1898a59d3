// How a line is said aloud when its written form would mislead the speech engine: a receptionist
// says room 412 as "four twelve", a timetable reads 10:45 as "ten forty-five", a price of $12.50
// is "twelve dollars fifty", 2019 is "twenty nineteen". The transcript keeps the written line.

const ONES = [
  'zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten',
  'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen',
];
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];
const ORDINAL_WORDS: Record<string, string> = {
  one: 'first', two: 'second', three: 'third', five: 'fifth', eight: 'eighth', nine: 'ninth', twelve: 'twelfth',
};
/** Words after which a number names something (a room, a gate) and is read in pairs of digits. */
const NAMING = ['room', 'flight', 'gate', 'platform', 'seat', 'bus', 'train', 'line', 'extension', 'terminal', 'route', 'table', 'locker', 'apartment', 'flat', 'ticket', 'order', 'code']
  .map((w) => `[${w[0]!.toUpperCase()}${w[0]}]${w.slice(1)}`)
  .join('|');
const CURRENCIES: Record<string, [string, string, string, string]> = {
  $: ['dollar', 'dollars', 'cent', 'cents'],
  '£': ['pound', 'pounds', 'penny', 'pence'],
  '€': ['euro', 'euros', 'cent', 'cents'],
};

function belowHundred(n: number): string {
  if (n < 20) return ONES[n]!;
  return TENS[Math.floor(n / 10)]! + (n % 10 ? `-${ONES[n % 10]}` : '');
}

/** A whole number in words, American style ("four hundred twelve"). */
export function cardinal(n: number): string {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`cannot say ${n}`);
  const parts: string[] = [];
  for (const [size, name] of [[1e9, 'billion'], [1e6, 'million'], [1e3, 'thousand']] as const) {
    if (n >= size) {
      parts.push(`${cardinal(Math.floor(n / size))} ${name}`);
      n %= size;
    }
  }
  if (n >= 100) {
    parts.push(`${ONES[Math.floor(n / 100)]} hundred`);
    n %= 100;
  }
  if (n || !parts.length) parts.push(belowHundred(n));
  return parts.join(' ');
}

function ordinal(n: number): string {
  const words = cardinal(n);
  return words.replace(/(\w+)$/, (last) => ORDINAL_WORDS[last] ?? (last.endsWith('y') ? `${last.slice(0, -1)}ieth` : `${last}th`));
}

/** Digits as people read a room or flight number: 5 "five", 412 "four twelve", 1207 "twelve oh seven". */
function inPairs(digits: string): string {
  if (digits.startsWith('0')) return [...digits].map((d) => (d === '0' ? 'oh' : ONES[Number(d)])).join(' ');
  if (digits.length <= 2) return cardinal(Number(digits));
  const head = digits.slice(0, digits.length - 2);
  const tail = Number(digits.slice(-2));
  const said = tail === 0 ? 'hundred' : tail < 10 ? `oh ${ONES[tail]}` : belowHundred(tail);
  return `${cardinal(Number(head))} ${said}`;
}

function year(n: number): string {
  if (n >= 2000 && n < 2010) return cardinal(n);
  if (n % 100 === 0) return `${cardinal(n / 100)} hundred`;
  return inPairs(String(n));
}

function clock(hours: string, minutes: string, suffix: string | undefined): string {
  const m = Number(minutes);
  const said = m === 0 ? (suffix ? cardinal(Number(hours)) : `${cardinal(Number(hours))} o'clock`) : `${cardinal(Number(hours))} ${m < 10 ? `oh ${ONES[m]}` : belowHundred(m)}`;
  return suffix ? `${said} ${suffix[0]!.toLowerCase()}.m.` : said;
}

function price(symbol: string, whole: string, fraction: string | undefined): string {
  const [one, many, oneCent, manyCents] = CURRENCIES[symbol]!;
  const units = Number(whole.replace(/,/g, ''));
  const cents = fraction ? Number(fraction) : 0;
  const main = units ? `${cardinal(units)} ${units === 1 ? one : many}` : '';
  if (!cents) return main || `zero ${many}`;
  // "twelve dollars fifty"; without whole units, "fifty cents".
  return main ? `${main} ${belowHundred(cents)}` : `${belowHundred(cents)} ${cents === 1 ? oneCent : manyCents}`;
}

const spell = (letters: string) => [...letters.toUpperCase()].join(' ');

/** The line as the engine should say it; unchanged when it holds no figures. */
export function spokenForm(text: string): string {
  return text
    .replace(/([$£€])(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d{2}))?\b/g, (_m, symbol: string, whole: string, fraction?: string) => price(symbol, whole, fraction))
    .replace(/\b(\d{1,2}):(\d{2})(?:\s?([ap])\.?m\b\.?)?(?!\w)/gi, (_m, h: string, m: string, suffix?: string) => clock(h, m, suffix))
    .replace(/\b(\d+(?:\.\d+)?)\s?%/g, (_m, n: string) => `${decimal(n)} percent`)
    .replace(/\b(\d+)(?:st|nd|rd|th)\b/gi, (_m, n: string) => ordinal(Number(n)))
    .replace(new RegExp(`\\b(${NAMING})((?:\\s+number)?(?:\\s+is)?\\s+)([A-Z]{1,3}\\s?)?(\\d{1,5})([A-Z]?)\\b`, 'g'), (_m, word: string, gap: string, letters = '', digits: string, after: string) =>
      [word + gap + (letters.trim() ? spell(letters.trim()) + ' ' : '') + inPairs(digits), after ? spell(after) : ''].filter(Boolean).join(' '),
    )
    .replace(/\b([A-Z]{1,2})(\d{1,3})\b/g, (_m, letters: string, digits: string) => `${spell(letters)} ${inPairs(digits)}`)
    .replace(/\b\d{3,4}(?:[- ]\d{3,4}){1,2}\b/g, (phone) => phone.split(/[- ]/).map((group) => [...group].map((d) => (d === '0' ? 'oh' : ONES[Number(d)])).join(' ')).join(', '))
    .replace(/\b\d{1,3}(?:,\d{3})+\b/g, (n) => cardinal(Number(n.replace(/,/g, ''))))
    .replace(/\b\d+\.\d+\b/g, (n) => decimal(n))
    .replace(/\b(1[1-9]|20)\d{2}\b/g, (n) => year(Number(n)))
    .replace(/\b\d+\b/g, (n) => cardinal(Number(n)));
}

function decimal(n: string): string {
  const [whole, fraction] = n.split('.');
  return fraction ? `${cardinal(Number(whole))} point ${[...fraction].map((d) => ONES[Number(d)]).join(' ')}` : cardinal(Number(whole));
}
