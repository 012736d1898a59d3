// Welcome, support and erasure: the account-facing steps around learning, loaded when the
// wiring starts.
import { createReleaseUI, type ReleaseApp, type ReleaseSync } from './release/controller.ts';
import type { CatalogFacts } from './release/views.ts';

export { createReleaseUI };

/**
 * What the catalog holds, for the texts that count it: its complete lessons, and whether their
 * narration is ElevenLabs' (only then is it called a natural voice).
 */
export function catalogFacts(app: Pick<ReleaseApp, never> & { getLessons(): { id: string; ready?: boolean; custom?: boolean }[] }, content: { lessons: Record<string, unknown> }): CatalogFacts {
  const ready = app.getLessons().filter((lesson) => lesson.ready === true && !lesson.custom);
  const providers = ready.map((lesson) => {
    const record = content.lessons[lesson.id] as { reading?: { provider?: unknown } } | undefined;
    return record?.reading?.provider;
  });
  return { readyLessons: ready.length, naturalVoice: providers.length > 0 && providers.every((p) => p === 'ElevenLabs') };
}

export function pageRelease(app: ReleaseApp & { getLessons(): { id: string; ready?: boolean; custom?: boolean }[] }, content: { lessons: Record<string, unknown> }, sync: ReleaseSync | null) {
  return createReleaseUI(app, { sync, catalog: catalogFacts(app, content) });
}
