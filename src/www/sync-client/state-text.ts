// The learner's document as the JSON text the shell saved, indexed by its top-level fields.
// A save usually changes one or two fields of a large document; comparing the new text with the
// last one finds them without parsing or walking the rest, so only those fields are parsed and
// compared path by path.

/** One top-level member of the text: its key, and where its value starts and ends. */
interface Member {
  readonly key: string;
  readonly start: number;
  readonly valueStart: number;
  readonly end: number;
}

/** Thrown by the scanner on text that is not a JSON object. */
const MALFORMED = new Error('malformed_state');

const QUOTE = 34, BACKSLASH = 92, COMMA = 44, COLON = 58, OPEN = 123, CLOSE = 125, OPEN_LIST = 91, CLOSE_LIST = 93;
const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

function skipSpace(text: string, at: number): number {
  while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  return at;
}

/** The end of the string whose opening quote is at `at` (just past the closing quote). */
function skipString(text: string, at: number): number {
  for (let i = at + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === BACKSLASH) i++;
    else if (c === QUOTE) return i + 1;
  }
  throw MALFORMED;
}

/** The end of the value that starts at `at`; nested values are only bracket-counted, JSON.parse judges them. */
function skipValue(text: string, at: number): number {
  const first = text.charCodeAt(at);
  if (first === QUOTE) return skipString(text, at);
  if (first === OPEN || first === OPEN_LIST) {
    let depth = 0;
    for (let i = at; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) i = skipString(text, i) - 1;
      else if (c === OPEN || c === OPEN_LIST) depth++;
      else if (c === CLOSE || c === CLOSE_LIST) {
        if (--depth === 0) return i + 1;
      }
    }
    throw MALFORMED;
  }
  let i = at;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === COMMA || c === CLOSE || c === CLOSE_LIST || isSpace(c)) break;
    i++;
  }
  if (i === at) throw MALFORMED;
  return i;
}

/** Whether the object closes at `at`; a closing brace with anything but space after it is malformed. */
function closesAt(text: string, at: number): boolean {
  if (text.charCodeAt(at) !== CLOSE) return false;
  if (skipSpace(text, at + 1) !== text.length) throw MALFORMED;
  return true;
}

/**
 * Reads members from `at`, a position where a member (or the closing brace) is expected, until
 * the object closes or `stop` says that the member starting at a position is known already.
 */
function scanMembers(text: string, at: number, first: boolean, stop: (start: number) => boolean): { members: Member[]; stoppedAt: number | null } {
  const members: Member[] = [];
  let i = skipSpace(text, at);
  if (closesAt(text, i)) return { members, stoppedAt: null };
  if (!first) {
    if (text.charCodeAt(i) !== COMMA) throw MALFORMED;
    i = skipSpace(text, i + 1);
  }
  for (;;) {
    if (stop(i)) return { members, stoppedAt: i };
    if (text.charCodeAt(i) !== QUOTE) throw MALFORMED;
    const keyEnd = skipString(text, i);
    const rawKey = text.slice(i + 1, keyEnd - 1);
    const key = rawKey.includes('\\') ? (JSON.parse(text.slice(i, keyEnd)) as string) : rawKey;
    let j = skipSpace(text, keyEnd);
    if (text.charCodeAt(j) !== COLON) throw MALFORMED;
    const valueStart = skipSpace(text, j + 1);
    const end = skipValue(text, valueStart);
    members.push({ key, start: i, valueStart, end });
    j = skipSpace(text, end);
    if (closesAt(text, j)) return { members, stoppedAt: null };
    if (text.charCodeAt(j) !== COMMA) throw MALFORMED;
    i = skipSpace(text, j + 1);
  }
}

/** Length of the common start of two texts, found by comparing halves natively. */
function commonPrefix(a: string, b: string): number {
  let lo = 0;
  let hi = Math.min(a.length, b.length);
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (a.slice(lo, mid) === b.slice(lo, mid)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Length of the common end of two texts, at most `limit`. */
function commonSuffix(a: string, b: string, limit: number): number {
  let lo = 0;
  let hi = limit;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (a.slice(a.length - mid, a.length - lo) === b.slice(b.length - mid, b.length - lo)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The fields that differ between two saved texts, with their values before and after (absent: missing). */
export interface FieldChange {
  before: Record<string, unknown>;
  after: Record<string, unknown>;
}

export class StateText {
  /** Values already parsed, by key; shared with the next text for the members they have in common. */
  private readonly parsed: Map<string, unknown>;

  private constructor(readonly text: string, private readonly members: readonly Member[], parsed?: Map<string, unknown>) {
    this.parsed = parsed ?? new Map();
  }

  /** Indexes a whole text; fails on text that is not one JSON object with distinct keys. */
  static read(text: string): StateText {
    const open = skipSpace(text, 0);
    if (text.charCodeAt(open) !== OPEN) throw MALFORMED;
    const { members } = scanMembers(text, open + 1, true, () => false);
    const state = new StateText(text, members);
    if (new Set(members.map((m) => m.key)).size !== members.length) throw MALFORMED;
    return state;
  }

  /** The parsed value of a field, or undefined when the text has none. */
  value(key: string): unknown {
    if (this.parsed.has(key)) return this.parsed.get(key);
    const member = this.members.find((m) => m.key === key);
    if (!member) return undefined;
    const value: unknown = JSON.parse(this.text.slice(member.valueStart, member.end));
    this.parsed.set(key, value);
    return value;
  }

  /** The whole document, parsed. */
  parse(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const { key } of this.members) Object.defineProperty(out, key, { value: this.value(key), enumerable: true, writable: true, configurable: true });
    return out;
  }

  /**
   * The next saved text, indexed from this one, and the fields that changed between them. Fails
   * when the next text is not a JSON object; the values of the changed fields are parsed, so a
   * broken value fails too.
   */
  next(text: string): { state: StateText; change: FieldChange } {
    const change: FieldChange = { before: {}, after: {} };
    if (text === this.text) return { state: this, change };
    const old = this.text;
    const prefix = commonPrefix(old, text);
    const suffix = commonSuffix(old, text, Math.min(old.length, text.length) - prefix);
    const shift = text.length - old.length;
    const members = this.members;
    // Members that end inside the common start are the same in both texts.
    let first = 0;
    while (first < members.length && members[first]!.end <= prefix) first++;
    // Members that start inside the common end are the same too, once the scan of the new text
    // reaches one of them at its shifted place.
    const tailFrom = old.length - suffix;
    const knownStarts = new Map<number, number>();
    for (let i = first; i < members.length; i++) if (members[i]!.start >= tailFrom) knownStarts.set(members[i]!.start + shift, i);
    let scanned: { members: Member[]; stoppedAt: number | null };
    if (first === 0) {
      const open = skipSpace(text, 0);
      if (text.charCodeAt(open) !== OPEN) throw MALFORMED;
      scanned = scanMembers(text, open + 1, true, (start) => knownStarts.has(start));
    } else {
      scanned = scanMembers(text, members[first - 1]!.end, false, (start) => knownStarts.has(start));
    }
    const resume = scanned.stoppedAt === null ? members.length : knownStarts.get(scanned.stoppedAt)!;
    const tail = members.slice(resume).map((m) => ({ key: m.key, start: m.start + shift, valueStart: m.valueStart + shift, end: m.end + shift }));
    const nextMembers = [...members.slice(0, first), ...scanned.members, ...tail];
    if (new Set(nextMembers.map((m) => m.key)).size !== nextMembers.length) throw MALFORMED;

    const replaced = members.slice(first, resume);
    const parsed = new Map<string, unknown>();
    for (const m of [...members.slice(0, first), ...members.slice(resume)]) if (this.parsed.has(m.key)) parsed.set(m.key, this.parsed.get(m.key));
    const state = new StateText(text, nextMembers, parsed);
    const oldText = (m: Member) => old.slice(m.valueStart, m.end);
    const newText = (m: Member) => text.slice(m.valueStart, m.end);
    const byKey = new Map(scanned.members.map((m) => [m.key, m]));
    for (const m of replaced) {
      const now = byKey.get(m.key);
      if (now && oldText(m) === newText(now)) {
        if (this.parsed.has(m.key)) parsed.set(m.key, this.parsed.get(m.key));
        continue;
      }
      change.before[m.key] = this.value(m.key);
      if (now) change.after[m.key] = state.value(m.key);
    }
    const had = new Set(replaced.map((m) => m.key));
    for (const m of scanned.members) if (!had.has(m.key)) change.after[m.key] = state.value(m.key);
    return { state, change };
  }
}
