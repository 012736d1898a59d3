// Collects everything a run produces, then writes only what changed and removes what the
// run no longer makes, or (when checking) reports what would change.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export class Outputs {
  private readonly pending = new Map<string, Uint8Array>();
  private readonly kept = new Set<string>();

  /** `owned` are folders (relative to root) whose files are all made by this run. */
  constructor(
    readonly root: string,
    private readonly owned: string[],
  ) {}

  set(path: string, bytes: Uint8Array | string): void {
    this.pending.set(path, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
  }

  /** A file of an owned folder that this run leaves as it is. */
  keep(path: string): void {
    this.kept.add(path);
  }

  /** What a path will hold after this run: the new bytes when set, else the file on disk. */
  read(path: string): Uint8Array | undefined {
    const made = this.pending.get(path);
    if (made) return made;
    const full = join(this.root, path);
    return existsSync(full) ? new Uint8Array(readFileSync(full)) : undefined;
  }

  private onDisk(path: string): Uint8Array | undefined {
    const full = join(this.root, path);
    return existsSync(full) ? new Uint8Array(readFileSync(full)) : undefined;
  }

  /** Files of the owned folders that this run did not make. */
  private stale(): string[] {
    const found: string[] = [];
    for (const folder of this.owned) {
      const full = join(this.root, folder);
      if (!existsSync(full)) continue;
      for (const name of readdirSync(full)) if (!this.pending.has(`${folder}/${name}`) && !this.kept.has(`${folder}/${name}`)) found.push(`${folder}/${name}`);
    }
    return found.sort();
  }

  /** Paths whose bytes differ from the disk, and paths that would be removed. */
  differences(): { changed: string[]; removed: string[] } {
    const changed = [...this.pending.entries()]
      .filter(([path, bytes]) => {
        const now = this.onDisk(path);
        return !now || Buffer.compare(Buffer.from(now), Buffer.from(bytes)) !== 0;
      })
      .map(([path]) => path)
      .sort();
    return { changed, removed: this.stale() };
  }

  commit(): { changed: string[]; removed: string[] } {
    const result = this.differences();
    for (const path of result.changed) {
      const full = join(this.root, path);
      mkdirSync(dirname(full), { recursive: true });
      writeFileSync(full, this.pending.get(path)!);
    }
    for (const path of result.removed) rmSync(join(this.root, path), { force: true });
    return result;
  }
}
