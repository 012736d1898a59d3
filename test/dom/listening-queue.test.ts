// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ARTIST, NO_NARRATION_TEXT, QUEUE_TEXTS } from '../../src/www/practice/queue.ts';
import { doc, freshPage, hotelContent, NOW, settle, setup, win } from './practice-page.ts';

beforeEach(freshPage);

const dock = () => doc.getElementById('listen-dock')!;
const audio = () => dock().querySelector('audio')!;
const part = (name: string) => dock().querySelector(`[data-dock="${name}"]`)!.textContent;

/** Plays on for `seconds` in time updates a second apart, the position moving `rate` seconds each. */
function playFor(t: ReturnType<typeof setup>, seconds: number, rate = 1) {
  for (let i = 0; i < seconds; i++) {
    t.clock.ms += 1000;
    audio().currentTime += rate;
    audio().dispatchEvent(new win.Event('timeupdate') as unknown as Event);
  }
}

async function started(t: ReturnType<typeof setup>, selector: string) {
  await t.ui.init();
  t.press(selector);
  await settle();
}

describe('starting a listening queue', () => {
  it('plays a track\'s narrated lessons in the dock, with the lock screen told truthfully what plays', async () => {
    const t = setup({ page: 'path' });
    await t.ui.init();
    t.ui.layer.frame.show('track');
    t.press('[data-practice="track"][data-track="hotel"]');
    t.press('[data-practice="listen-track"]');
    await settle();
    expect([t.dialog().open, t.renders.count]).toEqual([false, 0]);
    expect([dock().hidden, part('title'), part('position'), part('status')]).toEqual([false, 'حجز غرفة', '١ / ٢', `صوت القراءة المرفق بالدرس · ${QUEUE_TEXTS.lockScreen}`]);
    expect([audio().getAttribute('src'), audio().paused, doc.body.classList.contains('has-listen-dock')]).toEqual(['/assets/reading/hotel.mp3', false, true]);
    expect(doc.activeElement).toBe(dock().querySelector('[data-practice="queue"]'));
    expect([t.controls.seen.description, t.controls.seen.state]).toEqual([{ title: 'حجز غرفة', artist: ARTIST.other, album: 'استماع فقط' }, 'playing']);
  });

  it('names ElevenLabs and natural voices only for a narration ElevenLabs made', async () => {
    const t = setup({ content: { 'hotel-1': hotelContent('ElevenLabs') } });
    await started(t, '.practice-hub [data-practice="listen-all"]');
    expect(part('status')).toBe(`صوت طبيعي · ${QUEUE_TEXTS.lockScreen}`);
    expect(t.controls.seen.description!.artist).toBe(ARTIST.natural);
  });

  it('refuses lessons without a narration with a notice and leaves the running queue as it was', async () => {
    const t = setup();
    await started(t, '.practice-hub [data-practice="listen-all"]');
    t.openLesson('video');
    const listen = doc.createElement('button');
    listen.dataset.practice = 'listen';
    listen.dataset.id = 'hotel-3';
    doc.body.append(listen);
    listen.click();
    expect([t.toasts, part('title'), audio().getAttribute('src')]).toEqual([[NO_NARRATION_TEXT], 'الوصول', '/assets/reading/hotel.mp3']);
    expect(t.app.getActiveLesson()?.id).toBe('video');
  });

  it('closes the lesson player it replaces, and a start past the end plays the last lesson', async () => {
    const t = setup();
    await t.ui.init();
    t.openLesson('hotel-1');
    t.ui.layer.queue.start(['hotel-1', 'hotel-2'], 7);
    await settle();
    expect([t.app.getActiveLesson(), part('title'), part('position')]).toEqual([null, 'الوصول', '٢ / ٢']);
  });
});

describe('counting the time listened', () => {
  it('writes every five counted seconds without redrawing, and the rest when paused, to the lesson and the day', async () => {
    const t = setup();
    await started(t, '.practice-hub [data-practice="listen-all"]');
    playFor(t, 4);
    expect(t.updates).toEqual([]);
    playFor(t, 2);
    expect(t.updates).toEqual([false]);
    expect(t.state.progress['hotel-2']).toMatchObject({ seconds: 5, audioPosition: 5, updated: NOW });
    playFor(t, 2, 0.65);
    audio().pause();
    const { seconds, audioPosition } = t.state.progress['hotel-2']!;
    expect([seconds, audioPosition, t.state.daily[t.app.dateKey(NOW)]].map((n) => n!.toFixed(2))).toEqual(['7.30', '7.30', '7.30']);
    // Paused: time updates count nothing.
    playFor(t, 20);
    expect(t.updates).toHaveLength(2);
  });

  it('counts nothing for a jump, and writes what was counted before it', async () => {
    const t = setup();
    await started(t, '.practice-hub [data-practice="listen-all"]');
    playFor(t, 3);
    audio().dispatchEvent(new win.Event('seeking') as unknown as Event);
    expect(t.state.progress['hotel-2']!.seconds).toBe(3);
    audio().currentTime = 300;
    playFor(t, 1, 60);
    audio().dispatchEvent(new win.Event('seeked') as unknown as Event);
    playFor(t, 4);
    audio().pause();
    expect(t.state.progress['hotel-2']!.seconds).toBe(7);
  });

  it.each([
    ['a lesson opening in the player', (t: ReturnType<typeof setup>) => t.openLesson('video')],
    ['another sound starting', (t: ReturnType<typeof setup>) => t.fire('lirno:audio-start', { owner: 'study' })],
    ['the page being left', (t: ReturnType<typeof setup>) => t.fire('pagehide')],
  ])('writes its pending time on %s', async (_, event) => {
    const t = setup();
    await started(t, '.practice-hub [data-practice="listen-all"]');
    playFor(t, 2);
    event(t);
    expect(t.state.progress['hotel-2']!.seconds).toBe(2);
  });

  it('is not paused by its own start announcing one sound at a time', async () => {
    const t = setup();
    const heard: string[] = [];
    win.addEventListener('lirno:audio-start', (event) => heard.push((event as unknown as CustomEvent).detail.owner));
    await started(t, '.practice-hub [data-practice="listen-all"]');
    expect([heard, audio().paused]).toEqual([['practice'], false]);
  });
});

describe('moving through the queue', () => {
  it('goes on to the next lesson at the end, restarts the first on previous, and ends after the last', async () => {
    const t = setup();
    await t.ui.init();
    t.ui.layer.queue.start(['hotel-1', 'hotel-2']);
    await settle();
    audio().currentTime = 12;
    t.press('[data-practice="previous"]');
    expect([part('position'), audio().currentTime]).toEqual(['١ / ٢', 0]);
    audio().dispatchEvent(new win.Event('ended') as unknown as Event);
    await settle();
    expect([part('title'), part('position')]).toEqual(['الوصول', '٢ / ٢']);
    t.press('[data-practice="next"]');
    expect([audio().paused, part('status')]).toEqual([true, QUEUE_TEXTS.finished]);
  });

  it('follows the lock screen\'s track, seek and stop buttons', async () => {
    const t = setup();
    await t.ui.init();
    t.ui.layer.queue.start(['hotel-1', 'hotel-2']);
    await settle();
    const press = (action: string, details = {}) => t.controls.seen.handlers![action as 'play'](details);
    press('nexttrack');
    await settle();
    expect(part('title')).toBe('الوصول');
    press('previoustrack');
    await settle();
    expect(part('title')).toBe('حجز غرفة');
    audio().currentTime = 4;
    press('seekbackward');
    expect(audio().currentTime).toBe(0);
    press('seekforward', { seekOffset: 30 });
    press('seekto', { seekTime: Number.NaN });
    expect(audio().currentTime).toBe(30);
    press('pause');
    expect(audio().paused).toBe(true);
    press('stop');
    expect([dock().hidden, audio().getAttribute('src'), doc.body.classList.contains('has-listen-dock')]).toEqual([true, null, false]);
    expect([t.controls.seen.description, t.controls.seen.state, t.controls.seen.handlers]).toEqual([null, 'none', null]);
  });

  it('shows the queue with the current lesson marked, and plays the one picked', async () => {
    const t = setup();
    await t.ui.init();
    t.ui.layer.queue.start(['hotel-1', 'hotel-2']);
    await settle();
    t.press('#listen-dock [data-practice="queue"]');
    expect(doc.getElementById('practice-title')!.textContent).toBe('قائمتك، على إيقاعك');
    expect(t.texts('.queue-row')).toEqual(['١ حجز غرفة يُشغّل الآن', '٢ الوصول']);
    t.press('.queue-row[data-index="1"]');
    await settle();
    expect([t.dialog().open, part('title'), t.renders.count]).toEqual([false, 'الوصول', 0]);
  });
});
