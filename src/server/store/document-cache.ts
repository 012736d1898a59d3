// Recently used profiles kept in memory as their member texts, so a reply does not read every
// row again. Each copy carries the profile's version; the database's version decides whether a
// copy may be used, so a profile changed elsewhere (another service process) is read afresh.
import { documentText, storageKey } from './profile-merge.ts';
import type { MergePlan } from './profile-merge.ts';

interface Copy {
  version: number;
  members: string[];
  /** Row ids of the members, where the reader gave them. */
  seqs: (number | undefined)[];
  places: Map<string, number>;
  chars: number;
}

/** A kept entry: its stored key, member text and row id. */
export interface KeptEntry {
  key: string;
  member: string;
  seq: number;
}

export class DocumentCache {
  private readonly copies = new Map<string, Copy>();
  private chars = 0;

  /** At most this many characters of member text are kept, least recently used dropped first. */
  constructor(private readonly limit = 64_000_000) {}

  /** The version of the kept copy, or null when none is kept. */
  version(userId: string): number | null {
    return this.copies.get(userId)?.version ?? null;
  }

  /** The document text when the kept copy is of `version`, else null. */
  text(userId: string, version: number): string | null {
    const copy = this.copies.get(userId);
    if (!copy || copy.version !== version) return null;
    this.copies.delete(userId);
    this.copies.set(userId, copy);
    return documentText(copy.members);
  }

  /**
   * The kept entries of these stored keys, in document order, when the kept copy is of `version`
   * and knows their row ids; else null.
   */
  entries(userId: string, version: number, keys: readonly string[]): KeptEntry[] | null {
    const copy = this.copies.get(userId);
    if (!copy || copy.version !== version) return null;
    const found: [number, KeptEntry][] = [];
    for (const key of keys) {
      const place = copy.places.get(key);
      if (place === undefined) continue;
      const seq = copy.seqs[place];
      if (seq === undefined) return null;
      found.push([place, { key, member: copy.members[place]!, seq }]);
    }
    return found.sort((a, b) => a[0] - b[0]).map(([, entry]) => entry);
  }

  /** Keeps the profile as read at `version`, as [stored key, member, row id] rows in document order; returns its text. */
  keep(userId: string, version: number, rows: readonly (readonly [string, string, number?])[]): string {
    this.forget(userId);
    const members = new Array<string>(rows.length);
    const copy: Copy = { version, members, seqs: new Array(rows.length), places: new Map(), chars: 0 };
    rows.forEach(([path, member, seq], i) => {
      members[i] = member;
      copy.seqs[i] = seq;
      copy.places.set(path, i);
      copy.chars += member.length;
    });
    this.store(userId, copy);
    return documentText(members);
  }

  /**
   * Brings a copy of `from` up to `to` with a merge that only replaced and appended entries.
   * `seqs` holds the row ids of appended entries by stored key, where known.
   * Returns the new text, or null when there is no such copy or the merge removed entries.
   */
  apply(userId: string, from: number, to: number, plan: MergePlan, removedAny: boolean, seqs?: ReadonlyMap<string, number>): string | null {
    const copy = this.copies.get(userId);
    if (!copy || copy.version !== from || removedAny) {
      this.forget(userId);
      return null;
    }
    this.forget(userId);
    for (const entry of plan.written) {
      const key = storageKey(entry.path);
      const place = copy.places.get(key);
      if (place === undefined) {
        copy.places.set(key, copy.members.length);
        copy.members.push(entry.member);
        copy.seqs.push(seqs?.get(key));
        copy.chars += entry.member.length;
      } else {
        copy.chars += entry.member.length - copy.members[place]!.length;
        copy.members[place] = entry.member;
      }
    }
    copy.version = to;
    this.store(userId, copy);
    return documentText(copy.members);
  }

  forget(userId: string): void {
    const copy = this.copies.get(userId);
    if (!copy) return;
    this.chars -= copy.chars;
    this.copies.delete(userId);
  }

  private store(userId: string, copy: Copy): void {
    if (copy.chars > this.limit) return;
    this.copies.set(userId, copy);
    this.chars += copy.chars;
    for (const [id, old] of this.copies) {
      if (this.chars <= this.limit) break;
      this.copies.delete(id);
      this.chars -= old.chars;
    }
  }
}
