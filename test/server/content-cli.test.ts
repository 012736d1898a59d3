import { build } from 'esbuild';
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startElevenLabsFake, type ElevenLabsFake } from '../fakes/elevenlabs.ts';
import { freshCopy } from '../unit/content/fixture.ts';

const repo = fileURLToPath(new URL('../../', import.meta.url));
// Inside the repository, so the bundle finds its packages; run with the fixture as working folder.
const bundle = join(repo, 'dist/test-content/main.mjs');
const KEY = 'sk_cli_test_key_77aa';
let fake: ElevenLabsFake;

beforeAll(async () => {
  await build({ entryPoints: [join(repo, 'src/content/main.ts')], outfile: bundle, bundle: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'warning' });
  fake = await startElevenLabsFake({ apiKey: KEY });
});
afterAll(() => fake.close());

function run(cwd: string, env: Record<string, string> = {}): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [bundle], { cwd, env: { PATH: process.env.PATH ?? '', ...env } });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => resolve({ code, out }));
  });
}

describe('npm run content', () => {
  it('fails with one line per problem, naming the file', async () => {
    const root = freshCopy();
    const path = join(root, 'content/lessons/lirno-bus-stop.json');
    writeFileSync(path, readFileSync(path, 'utf8').replace('"answer": 2', '"answer": 4'));
    const { code, out } = await run(root);
    expect(code).toBe(1);
    expect(out).toContain('content has 1 problem:\n  content/lessons/lirno-bus-stop.json: questions[2].answer must be the index of one of its 3 options (found 4)');
  });

  it('narrates in worker threads, through ElevenLabs when a key is set, and never prints the key', async () => {
    const root = freshCopy();
    fake.requests.length = 0;
    const first = await run(root, { ELEVENLABS_API_KEY: KEY, ELEVENLABS_VOICE_ID: 'voiceCli', ELEVENLABS_BASE_URL: fake.baseUrl });
    expect(first.code).toBe(0);
    expect(first.out).toMatch(/content: 8 narrations made/);
    expect(first.out).toContain('lessons by kind: local lesson 2, video 1');
    expect(first.out).not.toContain(KEY);
    expect(fake.requests.filter((r) => r.path.endsWith('/with-timestamps'))).toHaveLength(4);
    expect(fake.requests.every((r) => r.apiKey === KEY)).toBe(true);
    const assessment = JSON.parse(readFileSync(join(root, 'web/assessment-audio.json'), 'utf8'));
    expect(assessment['placement-1'].provider).toBe('ElevenLabs');

    const second = await run(root);
    expect(second.code).toBe(0);
    expect(second.out).toMatch(/content: 0 narrations made, 0 files written, 0 removed/);
    expect((await run(root, { ELEVENLABS_API_KEY: KEY })).out).toContain('content: ELEVENLABS_VOICE_ID must be set when ELEVENLABS_API_KEY is');
  }, 60_000);
});
