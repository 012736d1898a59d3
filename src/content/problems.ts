/** Every problem found in one pass, each naming its file; thrown once at the end. */
export class ContentError extends Error {
  constructor(readonly problems: string[]) {
    super(`content has ${problems.length} problem${problems.length === 1 ? '' : 's'}:\n` + problems.map((p) => `  ${p}`).join('\n'));
    this.name = 'ContentError';
  }
}

export class Problems {
  readonly list: string[] = [];
  /** Material not written yet: reported, but the rest still builds. */
  readonly missing: string[] = [];
  add(file: string, message: string): void {
    this.list.push(`${file}: ${message}`);
  }
  notMadeYet(file: string, message: string): void {
    this.missing.push(`${file}: ${message}`);
  }
  throwIfAny(): void {
    if (this.list.length) throw new ContentError(this.list);
  }
}
