import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildContent } from '../../../src/content/build.ts';

const root = fileURLToPath(new URL('../../../', import.meta.url));

describe('the committed content', () => {
  it('is valid and every generated file is what npm run content makes of it', async () => {
    const report = await buildContent({
      root,
      mode: 'check',
      narrate: () => Promise.reject(new Error('nothing may need narrating')),
      concurrency: 1,
      log: () => {},
    });
    expect(report).toMatchObject({ changed: [], removed: [], synthesized: 0 });
  }, 30_000);
});
