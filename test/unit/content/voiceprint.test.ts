/*
 * Checks the measurement of a speaker's pitch and vocal tract, the comparison of two speakers, the
 * warp that changes a vocal tract, and the messages built on them. Made-up vowels and tones come
 * first, since their pitch and resonances are known exactly. One test then has the speech engine
 * read lines and sends them through an MP3, and the last two use hand-written prints, so they need
 * no audio.
 */
import { describe, expect, it } from 'vitest';
import { encodeMp3 } from '../../../src/content/audio.ts';
import { speak, type Voice } from '../../../src/content/narrate.ts';
import { measureVoices, pairFigures, trackProblems, voiceProblems, type LessonVoices } from '../../../src/content/voice-check.ts';
import { beforeWarp, warp } from '../../../src/content/vocal-tract.ts';
import { distinct, envelopeDistance, voicePrint } from '../../../src/content/voiceprint.ts';

const RATE = 16000;

/** A vowel-like sound: a pulse train at `pitch` through resonators at `formants` (Hz), one second long. */
function vowel(pitch: number, formants: number[], seconds = 1): Float32Array {
  // A pulse falls wherever the count of finished periods steps up. At 95 Hz a period is 168.4
  // samples, so gaps of 168 and 169 mix and the average pitch stays exact.
  let signal = Float64Array.from({ length: RATE * seconds }, (_, i) => (Math.floor((i * pitch) / RATE) !== Math.floor(((i - 1) * pitch) / RATE) ? 1 : 0));
  for (const f of formants) {
    // The radius is set by a bandwidth of 80 Hz and comes to about 0.984; it has to stay below 1
    // or the resonator would grow without end.
    const r = Math.exp((-Math.PI * 80) / RATE);
    const [a1, a2] = [2 * r * Math.cos((2 * Math.PI * f) / RATE), -r * r];
    const out = new Float64Array(signal.length);
    // Each output leans on the two before it, which count as 0 at the start. The resonators run in
    // series, each fed with the result of the last.
    for (let i = 0; i < signal.length; i++) out[i] = signal[i]! + a1 * (out[i - 1] ?? 0) + a2 * (out[i - 2] ?? 0);
    signal = out;
  }
  const peak = signal.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  // Scales the loudest sample to 0.5 whatever gain the resonators add up to. The pulse at sample 0
  // keeps `peak` from being zero.
  return Float32Array.from(signal, (v) => (0.5 * v) / peak);
}
const whole = [{ start: 0, end: 1 }];
const TRACT = [700, 1200, 2600];

describe('a voice print', () => {
  it.each([95, 165, 230])('finds the pitch of a %i Hz voice', (pitch) => {
    // A precision of -0.5 allows a difference of about 1.6 Hz (half of 10 to the power 0.5).
    expect(voicePrint(vowel(pitch, TRACT), whole)!.pitch).toBeCloseTo(pitch, -0.5);
  });

  it('hears a pitch shift as the same vocal tract and a longer vocal tract as another', () => {
    // 188 Hz is 1.14 times 165, near enough that the envelopes decide, and both vowels share their
    // formants. The longer tract lowers each formant by 0.82, 700 Hz to 574 for instance. At the
    // end, 230 Hz is 1.39 times 165, so pitch alone sets the two apart.
    const ann = voicePrint(vowel(165, TRACT), whole)!;
    const shifted = voicePrint(vowel(188, TRACT), whole)!;
    const longer = voicePrint(vowel(180, TRACT.map((f) => f * 0.82)), whole)!;
    expect(envelopeDistance(ann, shifted)).toBeLessThan(2);
    expect(distinct(ann, shifted)).toBe(false);
    expect(envelopeDistance(ann, longer)).toBeGreaterThan(3);
    expect(distinct(ann, longer)).toBe(true);
    // Far apart in pitch, one tract may serve two people.
    expect(distinct(ann, voicePrint(vowel(230, TRACT), whole)!)).toBe(true);
  });

  it('finds no voice in silence or in noise', () => {
    let seed = 1;
    // A small generator with a fixed seed gives the same noise on every run, between -0.25 and
    // 0.25, so the result can't vary by chance.
    const noise = Float32Array.from({ length: RATE }, () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 0.5);
    expect(voicePrint(new Float32Array(RATE), whole)).toBeUndefined();
    expect(voicePrint(noise, whole)).toBeUndefined();
  });
});

describe('a change of vocal tract', () => {
  it('moves every frequency by its factor, and the engine settings before it keep pitch and pace as asked', () => {
    const samples = Int16Array.from({ length: RATE }, (_, i) => Math.round(8000 * Math.sin((2 * Math.PI * 1000 * i) / RATE)));
    const longer = warp({ sampleRate: RATE, samples }, 0.8);
    // Lowering the frequencies by 0.8 also slows the sound: 16000 samples become 20000.
    expect(longer.samples.length).toBe(RATE / 0.8);
    // Zero crossings count the frequency: 1000 Hz becomes 800 Hz.
    let crossings = 0;
    // A cycle crosses zero twice, hence the halving below: 800 Hz over 1.25 s is 1000 cycles and
    // about 2000 crossings. The precision of -1 allows 5 Hz either way.
    for (let i = 1; i < longer.samples.length; i++) if (longer.samples[i - 1]! < 0 !== longer.samples[i]! < 0) crossings++;
    expect(crossings / 2 / (longer.samples.length / RATE)).toBeCloseTo(800, -1);
    // The engine is asked for pitch 1.375 and stretch 1.2; the warp then multiplies pitch by 0.8,
    // back to 1.1, and divides stretch by 0.8, back to 1.5.
    expect(beforeWarp(1.1, 1.5, 0.8)).toEqual({ pitch: 1.1 / 0.8, stretch: 1.5 * 0.8 });
  });
});

describe('the voice check on a narration', () => {
  /** Two people reading the same lines, one after the other, as one MP3 with their spans. */
  async function narration(a: Voice, b: Voice) {
    const lines = ['Good morning. I would like to check in, please.', 'Of course. May I see your passport?'];
    const parts = [];
    // All lines of `a` come before those of `b`; the assignment of spans below depends on this
    // order.
    for (const voice of [a, b]) for (const line of lines) parts.push((await speak(line, voice)).samples);
    const samples = new Int16Array(parts.reduce((n, p) => n + p.length, 0));
    const spans: Record<string, { start: number; end: number }[]> = { Ann: [], Bea: [] };
    let at = 0;
    parts.forEach((p, i) => {
      samples.set(p, at);
      // Parts 0 and 1 are Ann's, 2 and 3 Bea's. Times are worked out with `RATE`, so the spans
      // only fit if `speak` returns samples at 16000 Hz.
      spans[i < lines.length ? 'Ann' : 'Bea']!.push({ start: at / RATE, end: (at + p.length) / RATE });
      at += p.length;
    });
    return measureVoices(encodeMp3({ sampleRate: RATE, samples }), spans);
  }
  const slt = (pitch: number, tract: number): Voice => ({ engine: 'flite', name: 'slt', pitch, tract, stretch: 1 });

  it('fails two women who are one voice shifted in pitch, and passes two vocal tracts', async () => {
    const shifted = await narration(slt(1, 1), slt(1.14, 1));
    expect(voiceProblems(['Ann', 'Bea'], shifted)).toEqual([expect.stringMatching(/^Ann and Bea sound alike: pitches \d+(\.\d)? and \d+(\.\d)? Hz lie within 30 % and their envelopes are \d\.\d dB apart \(at least 3 dB\)$/)]);
    const two = await narration(slt(1, 0.86), slt(1.1, 1.02));
    // `close` shows that pitch did not separate these two, so `distinct` must come from their
    // vocal tracts.
    expect(pairFigures(two)[0]).toMatchObject({ close: true, distinct: true });
    expect(voiceProblems(['Ann', 'Bea'], two)).toEqual([]);
  }, 30_000);

  it('holds a person to one pitch through a track, and lets a standalone lesson alone', () => {
    // All envelopes are equal, which leaves pitch as the only thing that can differ.
    const print = (pitch: number) => ({ pitch, envelope: Array(24).fill(0), frames: 10 });
    const lessons = [{ id: 'lirno-city-01', track: 'city' }, { id: 'lirno-city-02', track: 'city' }, { id: 'lirno-city-03', track: 'city' }, { id: 'lirno-shop' }];
    const voices: LessonVoices[] = [
      { lesson: 'lirno-city-01', prints: { Hana: print(150), Sam: print(100) }, pairs: [] },
      { lesson: 'lirno-city-02', prints: { Hana: print(157), Sam: print(100) }, pairs: [] },
      { lesson: 'lirno-city-03', prints: { Hana: print(150), Sam: print(125) }, pairs: [] },
      { lesson: 'lirno-shop', prints: { Sam: print(200) }, pairs: [] },
    ];
    // Hana's 157 Hz against 150 is under 5 % and passes; Sam's 125 against 100 is 25 % and is
    // reported on the later lesson. His 200 Hz in `lirno-shop` is not compared, as that lesson has
    // no track.
    expect(trackProblems(lessons, voices)).toEqual([
      { lesson: 'lirno-city-03', message: 'Sam speaks at 125 Hz here but at 100 Hz in lirno-city-01: one person keeps one voice through the track city' },
    ]);
  });

  it('names a speaker whose lines hold no voiced sound', () => {
    // Bea has no print at all. The full list is compared, so she must be reported once as unheard
    // and not also as sounding like Ann.
    expect(voiceProblems(['Ann', 'Bea'], { Ann: { pitch: 165, envelope: Array(24).fill(0), frames: 10 } })).toEqual(['no voiced sound of Bea was found in the narration']);
  });
});
