// Reads the authored material under content/ without judging it; validate.ts does that.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Problems } from './problems.ts';
import type { ContentSource, Sourced } from './types.ts';

function jsonFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).filter((f) => f.endsWith('.json')).sort();
}

function readJson<T>(root: string, file: string, problems: Problems): Sourced<T> | undefined {
  let text: string;
  try {
    text = readFileSync(join(root, file), 'utf8');
  } catch {
    problems.add(file, 'missing');
    return undefined;
  }
  try {
    return { file, value: JSON.parse(text) as T };
  } catch (error) {
    problems.add(file, `is not valid JSON (${(error as Error).message})`);
    return undefined;
  }
}

/** Loads content/ from `root` (the repository root); file names are relative to it. */
export function loadContent(root: string, problems: Problems): ContentSource {
  const many = <T>(folder: string, keep: (name: string) => boolean = () => true): Sourced<T>[] =>
    jsonFiles(join(root, folder))
      .filter(keep)
      .map((name) => readJson<T>(root, `${folder}/${name}`, problems))
      .filter((x): x is Sourced<T> => x !== undefined);
  const pictures = existsSync(join(root, 'content/pictures'))
    ? readdirSync(join(root, 'content/pictures'))
        .filter((f) => f.endsWith('.svg'))
        .sort()
        .map((name) => ({ file: `content/pictures/${name}`, value: readFileSync(join(root, 'content/pictures', name), 'utf8') }))
    : [];
  return {
    lessons: many('content/lessons'),
    videos: many('content/videos'),
    placement: many('content/placement'),
    tracks: readJson(root, 'content/tracks.json', problems) ?? { file: 'content/tracks.json', value: [] },
    dictionaries: many('content/dictionary', (name) => name !== 'names.json'),
    names: readJson(root, 'content/dictionary/names.json', problems) ?? { file: 'content/dictionary/names.json', value: [] },
    pictures,
  };
}
