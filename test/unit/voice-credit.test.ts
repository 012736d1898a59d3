import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error the build scripts are plain JavaScript
import { voiceSites, withVoiceCredit } from '../../scripts/voice-credit.mjs';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function built(files: Record<string, unknown>): string {
  const dir = mkdtempSync(join(tmpdir(), 'lirno-credit-'));
  dirs.push(dir);
  for (const [name, value] of Object.entries(files)) writeFileSync(join(dir, name), JSON.stringify(value));
  return dir;
}

const page = '<footer><ul><li><a href="/help">المساعدة</a></li><li data-voice-credit><a href="https://old.example">الصوت: old.example</a></li></ul></footer>';
const flite = { attributionUrl: 'https://cmuflite.org' };

describe('the footer\'s voice credit', () => {
  it('names each engine of the shipped narration, placement and word clips once, ElevenLabs only with its words', () => {
    const dir = built({
      'learning-content.json': { lessons: { a: { reading: flite }, b: { reading: { attributionUrl: 'https://cmuflite.org/' } }, c: {}, d: { reading: { attributionUrl: 'javascript:alert(1)' } } } },
      'assessment-audio.json': { 'placement-0': { attributionUrl: 'https://github.com/espeak-ng/espeak-ng' } },
      'word-audio.json': { provider: 'ElevenLabs', recordingMode: 'standalone', words: {} },
    });
    expect(voiceSites(dir)).toEqual([
      { href: 'https://cmuflite.org', label: 'cmuflite.org' },
      { href: 'https://github.com/espeak-ng/espeak-ng', label: 'github.com/espeak-ng/espeak-ng' },
    ]);
    writeFileSync(join(dir, 'word-audio.json'), JSON.stringify({ provider: 'ElevenLabs', words: { harbour: { offset: 0, bytes: 200 } } }));
    expect(voiceSites(dir).map((s: { label: string }) => s.label)).toEqual(['cmuflite.org', 'github.com/espeak-ng/espeak-ng', 'elevenlabs.io']);
  });

  it('writes the item with one link per site, and drops it when the build ships no audio', () => {
    const one = withVoiceCredit(page, [{ href: 'https://cmuflite.org', label: 'cmuflite.org' }]);
    expect(one).toContain('<li data-voice-credit><a href="https://cmuflite.org" target="_blank" rel="noreferrer noopener">الصوت: cmuflite.org</a></li>');
    expect(one).not.toContain('old.example');
    const two = withVoiceCredit(page, [{ href: 'https://a.example', label: 'a.example' }, { href: 'https://b.example/"x', label: 'b.example/"x' }]);
    expect(two).toContain('>الصوت: a.example</a> · <a href="https://b.example/&quot;x"');
    expect(withVoiceCredit(page, [])).toBe('<footer><ul><li><a href="/help">المساعدة</a></li></ul></footer>');
    expect(withVoiceCredit('<p>no footer</p>', [])).toBe('<p>no footer</p>');
    expect(voiceSites(built({}))).toEqual([]);
  });
});
