// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SHELL_CACHE } from '../../src/www/offline-core.ts';
import { NEEDS_OFFLINE_BROWSER_TEXT, OFFLINE_DOWNLOAD_TEXT, READY_OFFLINE_TEXT, SHELL_INCOMPLETE_TEXT, WORKER_NOT_READY_TEXT } from '../../src/www/practice/downloads.ts';
import { EMPTY_ANSWER_TEXT, NO_CONTENT_TEXT, NO_CUE_TEXT, PLAY_REFUSED_TEXT } from '../../src/www/practice/drill.ts';
import { MemoryCacheStorage } from '../fakes/cache-storage.ts';
import { learner } from '../unit/screens/fixtures.ts';
import { doc, freshPage, hotelContent, LESSONS, LINES, NOW, question, settle, setup, win } from './practice-page.ts';

// The hook sits outside the describe blocks, so it runs before each test here, including every row
// of an it.each table. The tests share one doc and count elements in it, so a dialog or hub left
// by an earlier test would distort the counts.
beforeEach(freshPage);

/**
 * Builds an unresolved record of one failed attempt. The caller writes the key itself, as
 * kind:lessonId:index, and it has to agree with the three arguments. updatedAt is a parameter
 * because the review orders by it.
 */
const mistake = (kind: 'quiz' | 'dictation', lessonId: string, index: number, updatedAt: number) =>
  ({ kind, lessonId, index, attempts: 1, failures: 1, resolved: false, updatedAt, typed: '' });

describe('the entry points', () => {
  // The second row holds five records but expects three: the one for the lesson "removed" and the
  // one marked resolved are left out of the count.
  it.each([
    ['none pending', {}, 'تتجمع أخطاؤك هنا'],
    ['three pending', {
      'quiz:hotel-1:0': mistake('quiz', 'hotel-1', 0, 1),
      'quiz:hotel-1:1': mistake('quiz', 'hotel-1', 1, 2),
      'dictation:hotel-2:0': mistake('dictation', 'hotel-2', 0, 3),
      'dictation:removed:0': mistake('dictation', 'removed', 0, 4),
      'quiz:hotel-2:0': { ...mistake('quiz', 'hotel-2', 0, 5), resolved: true },
    }, '٣ فرص للتقدّم'],
  ])('puts one hub after the plan on home, with %s', async (_case, mistakes, line) => {
    const t = setup({ state: learner({ mistakes }) });
    await t.ui.init();
    t.app.render();
    expect(doc.querySelectorAll('.practice-hub')).toHaveLength(1);
    // The adjacent-sibling selector fixes the position as well as the presence: the hub must
    // follow the plan panel with nothing in between.
    expect(doc.querySelector('.plan-panel + .practice-hub')).not.toBeNull();
    expect(t.texts('.hub-title')).toEqual(['إملاء مسموع', 'اسمع وقلّد', 'راجع أخطاءك', 'دون إنترنت']);
    // slice(2) drops the lines of dictation and shadowing. What remains is the mistakes line,
    // which varies by row, and the download count, zero here because no pack was given.
    expect(t.texts('.hub-line').slice(2)).toEqual([line, '٠ حزمة على جهازك']);
  });

  it('brings a hub drawn before the list of packs was read up to its count', async () => {
    // Both packs carry the same lesson object under different ids. That is enough here, since the
    // test reads nothing but the number of packs.
    const kept = (id: string) => ({ id, title: id, bytes: 10, savedAt: 1, assets: [], lesson: LESSONS[1]! });
    const t = setup({ packs: [kept('hotel-1'), kept('hotel-2')] });
    // Rendering before init is the point of the test: the hub appears while the pack list is still
    // unread and shows zero. After init the same line must show two, in the Arabic dual form
    // rather than with a digit.
    t.app.render();
    t.ui.enhance();
    expect(t.texts('.hub-line').at(-1)).toBe('٠ حزمة على جهازك');
    await t.ui.init();
    expect(t.texts('.hub-line').at(-1)).toBe('حزمتان على جهازك');
  });

  it('adds the hub and the tracks after the plan and its note on the path page, counting from the tracks', async () => {
    // One completed lesson feeds three figures below: the hotel track shows 1 of 4 done, its bar
    // 25%, and the work track stays at 0 of 1. The heading's five dialogues are the sum of both
    // tracks, 4 + 1.
    const t = setup({ page: 'path', state: learner({ completed: ['hotel-2'] }) });
    await t.ui.init();
    expect(doc.querySelector('.plan-path-note + .practice-hub + .tracks-section')).not.toBeNull();
    expect(t.texts('.tracks-section .panel-text')).toEqual(['٥ حوارات أصلية، من A1 إلى B1.']);
    expect(t.texts('.track-line')).toEqual(['٤ دروس · A1 → B1', 'درس واحد · B1']);
    expect(t.texts('.track-done')).toEqual(['١ من ٤ دروس مكتملة', '٠ من درس واحد مكتمل']);
    // querySelector returns the first card, the hotel track, so the width is 1 / 4 = 25%.
    expect(doc.querySelector<HTMLElement>('.track-card .bar-fill')!.getAttribute('style')).toBe('width:25%');
  });

  it('adds the shortcuts to the saved page and the device panel first on the settings page', async () => {
    const t = setup({ page: 'favorites', state: learner({ mistakes: { 'quiz:hotel-1:0': mistake('quiz', 'hotel-1', 0, 1) } }) });
    await t.ui.init();
    // init has already run, so this is a repeated pass over the same page. The heading must still
    // be followed by a row of exactly two buttons.
    t.ui.enhance();
    expect(t.texts('.page-heading + .practice-shortcuts button')).toEqual(['تنزيلاتي (٠)', 'أخطائي (١)']);
    t.setPage('settings');
    // The chain of adjacent siblings places the device panel between the page heading and the
    // content that was there before it.
    expect(doc.querySelector('.settings > .page-heading + .device-panel + .own')).not.toBeNull();
    expect(t.texts('.device-panel button')).toEqual(['إدارة التنزيلات', 'استكشف المسارات']);
  });

  // Each row names the element whose text carries the count. On home that is a line inside the hub
  // button, on the saved page the button itself.
  it.each([
    ['home', '.practice-hub [data-practice="downloads"] .hub-line', 'حزمتان على جهازك'],
    ['favorites', '.practice-shortcuts [data-practice="downloads"]', 'تنزيلاتي (٢)'],
  ])('counts on %s the packs the start-up stored after the list was read, once they are announced', async (page, selector, after) => {
    const t = setup({ page });
    // init reads the list of packs while it is still empty. The downloads that follow go straight
    // to the store, past the UI, so the page cannot know of them until the event is fired.
    await t.ui.init();
    // As the start-up pre-cache does after the first view, and then says so.
    await t.store.download(LESSONS[1]!, hotelContent());
    await t.store.download(LESSONS[2]!, hotelContent());
    // The hub line is only text inside its button, so its part of the selector is cut off to reach
    // the control that takes the focus. The saved page's selector has no such ending and passes
    // through unchanged.
    const control = doc.querySelector<HTMLElement>(selector.replace(/ \.hub-line$/, ''))!;
    control.focus();
    t.fire('lirno:packs');
    await settle();
    expect(t.texts(selector)).toEqual([after]);
    // Written in place: the control the keyboard is on stays.
    expect(doc.activeElement).toBe(control);
  });

  it('shows the offline badge while the device is offline', async () => {
    // The page starts offline, so the badge has to come from the first draw and not from an event.
    const t = setup({ online: false });
    await t.ui.init();
    expect(t.texts('.offline-badge')).toEqual(['دون اتصال · افتح حزمك المنزّلة من المحفوظات']);
    t.fire('online');
    expect(doc.querySelector('.offline-badge')).toBeNull();
    // Two offline events in a row must still leave one badge, so showing it has to be repeatable.
    t.fire('offline');
    t.fire('offline');
    expect(doc.querySelectorAll('.offline-badge')).toHaveLength(1);
  });
});

describe('the track screens', () => {
  it('lists a track\'s lessons in order, numbered by their place, with their progress and downloads', async () => {
    // The pack belongs to hotel-2 while the completed lesson is hotel-1. The two states thus fall
    // on different rows and the third row has neither.
    const kept = { id: 'hotel-2', title: 'الوصول', bytes: 1, savedAt: 1, assets: [], lesson: LESSONS[2]!, extra: hotelContent() as never };
    const t = setup({ page: 'path', state: learner({ completed: ['hotel-1'] }), packs: [kept] });
    await t.ui.init();
    t.press('.track-card[data-track="hotel"]');
    expect(t.dialog().open).toBe(true);
    expect(doc.getElementById('practice-title')!.textContent).toBe('في الفندق');
    // The gap at 02 shows that the number is the lesson's place in the track and not a count of
    // rows: three rows are listed, and the last one still reads 04.
    expect(t.texts('.track-number')).toEqual(['01', '03', '04']);
    // One row for each state: completed, kept on the device, and neither of the two, which falls
    // back to the plain description of audio and text.
    expect(t.texts('.track-lesson-status')).toEqual(['درس مكتمل', 'جاهز دون إنترنت', 'صوت + نص']);
    expect(t.texts('.track-lesson [data-practice="download"]')).toEqual(['تنزيل الحزمة', 'تم تنزيل الدرس', 'تنزيل الحزمة']);
    expect(t.texts('.practice-body > .dialog-text')).toEqual(['ستة مواقف. حوارات أصلية من ليرنو بصوت قراءة مركّب وترجمة عربية.']);
    t.press('[data-practice="open-lesson"][data-id="hotel-1"]');
    // Opening a lesson closes the dialog and hands the id to the player. openPlayer is a mock
    // behind the app's ordinary type, hence the cast needed to read its calls.
    expect([t.dialog().open, (t.app.openPlayer as ReturnType<typeof vi.fn>).mock.calls]).toEqual([false, [['hotel-1']]]);
  });

  it('calls the voice natural only when ElevenLabs narrated every lesson of the track', async () => {
    // The work track has a single lesson, so narrating this one entry is enough to satisfy the
    // condition on every lesson. The hotel track in the test before keeps the wording for a
    // synthetic voice.
    const t = setup({ content: { 'hotel-3': hotelContent('ElevenLabs') } });
    await t.ui.init();
    t.ui.layer.frame.show('tracks');
    // The selector is scoped to the dialog, so the press goes to the card on the track screen that
    // was just shown and not to one elsewhere on the page.
    t.press('#practice-dialog .track-card[data-track="work"]');
    expect(t.texts('.practice-body > .dialog-text')).toEqual(['يوم أول. حوارات أصلية من ليرنو بصوت طبيعي مولّد وترجمة عربية.']);
  });

  it('closes on Escape with the full closing: focus goes back to the control that opened it', async () => {
    const t = setup({ page: 'path' });
    await t.ui.init();
    const opener = doc.querySelector<HTMLElement>('[data-practice="tracks"]')!;
    // click() does not move the focus, so the opener is focused by hand. Without this there would
    // be no control to return to.
    opener.focus();
    opener.click();
    // A browser reports Escape on a modal dialog as a cancel event. It must be cancelable here, or
    // defaultPrevented could never become true and the check on it would fail whatever the handler
    // did.
    const cancel = new win.Event('cancel', { cancelable: true }) as unknown as Event;
    t.dialog().dispatchEvent(cancel);
    // The prevented default shows that the dialog is closed by the code's own path, not by the
    // browser. That path also clears the frame's mode and renders the page once.
    expect([cancel.defaultPrevented, t.dialog().open, t.ui.layer.frame.mode, t.renders.count]).toEqual([true, false, null, 1]);
    // The page was drawn anew; its new button has the focus.
    expect(doc.activeElement).toBe(doc.querySelector('[data-practice="tracks"]'));
    expect(doc.activeElement).not.toBe(opener);
  });
});

describe('mistake records of the quiz', () => {
  it('records a wrong answer, keeps counting, resolves it on a right one, and ignores a first right answer', () => {
    const t = setup();
    const answer = (index: number, correct: boolean) => t.fire('lirno:quiz-answer', { lessonId: 'hotel-1', index, correct });
    // The order matters: two wrong answers and then a right one give attempts 3, failures 2 and
    // resolved true on a single record. The right answer on question 0 has no earlier failure, so
    // it leaves no record at all.
    answer(1, false);
    answer(1, false);
    answer(1, true);
    answer(0, true);
    expect(t.state.mistakes).toEqual({
      'quiz:hotel-1:1': { kind: 'quiz', lessonId: 'hotel-1', index: 1, attempts: 3, failures: 2, resolved: true, updatedAt: NOW, typed: '' },
    });
    // Each entry of updates is the redraw flag of one state change. All must be false: the learner
    // is in the middle of a quiz, and recording an answer may not redraw the page.
    expect(t.updates.every((redraw) => !redraw)).toBe(true);
  });
});

describe('the dictation drill', () => {
  it('opens on the preferred lesson, and says so when there is none', () => {
    const t = setup();
    t.press('[data-practice="dictation-start"]');
    // hotel-1 comes first in the list of options, so a value of hotel-2 shows that the preference
    // decides and not the order.
    expect(doc.querySelector<HTMLSelectElement>('[data-practice-control="lesson"]')!.value).toBe('hotel-2');
    expect(t.texts('[data-practice-control="lesson"] option')).toEqual(['حجز غرفة · A1', 'الوصول · A2']);
    expect(t.texts('.drill-line span')).toEqual(['١ من ٣ جمل', 'A2']);
    // Opening the drill stops the transcript and pauses the video, once each, so that neither
    // sounds over the sentence.
    expect([t.transcript.mock.calls.length, (t.app.pauseVideo as ReturnType<typeof vi.fn>).mock.calls.length]).toEqual([1, 1]);

    // With no lesson content there is nothing to drill on. The start must answer with a notice and
    // leave the dialog closed rather than open an empty screen.
    const none = setup({ content: {} });
    none.press('[data-practice="dictation-start"]');
    expect([none.toasts, none.dialog().open]).toEqual([[NO_CONTENT_TEXT], false]);
  });

  it('refuses an empty answer, scores a wrong one as a mistake and a perfect one as a drill only', () => {
    const t = setup();
    t.press('[data-practice="dictation-start"]');
    // Spaces and line breaks count as empty. Both tries give a notice, and the zero updates show
    // that neither was stored as an attempt.
    for (const empty of ['', '   \n ']) t.type(empty);
    expect([t.toasts, t.updates.length]).toEqual([[EMPTY_ANSWER_TEXT, EMPTY_ANSWER_TEXT], 0]);

    // The sentence has eight words. This answer leaves out "the" and adds "please", so seven are
    // caught: 7 / 8 = 87.5%, shown and stored as 88. The added word does not lower the score, but
    // it is marked.
    t.type('good morning this is olive tree hotel please');
    expect(t.texts('#drill-result-title')).toEqual(['التقطت ٧ من ٨ كلمات']);
    expect(t.texts('.drill-score')).toEqual(['٨٨٪']);
    // Stripping the shared class names leaves one verdict per word. There are nine for a sentence
    // of eight words, because the extra word gets a mark of its own after the missing one was
    // marked in its place.
    expect([...doc.querySelectorAll('.diff-word')].map((w) => w.className.replace('diff-word diff-', ''))).toEqual(
      ['correct', 'correct', 'correct', 'correct', 'missing', 'correct', 'correct', 'correct', 'extra']);
    expect(t.texts('.diff-missing, .diff-extra')).toEqual(['كلمة ناقصة: + the', 'كلمة زائدة: please']);
    expect(t.texts('.drill-legend')[0]).toContain('حُفظت هذه الجملة في أخطائك لتراجعها.');
    expect(doc.querySelector('textarea')!.hasAttribute('readonly')).toBe(true);
    // One answer writes two records under different keys: the mistake carries the kind in front
    // and keeps the typed text, the drill has only lesson and index and keeps the score.
    expect(t.state.mistakes['dictation:hotel-2:0']).toMatchObject({ attempts: 1, failures: 1, resolved: false, typed: 'good morning this is olive tree hotel please' });
    expect(t.state.drills['hotel-2:0']).toEqual({ score: 88, attempts: 1, updatedAt: NOW });

    // The checked answer was locked as read-only. Retry has to empty the field and unlock it, or
    // the next try could not be typed.
    t.press('[data-practice="dictation-retry"]');
    expect([doc.querySelector('textarea')!.value, doc.querySelector('textarea')!.hasAttribute('readonly')]).toEqual(['', false]);
    // Capitals and punctuation differ from the sentence on purpose: the comparison goes by words
    // alone, so this still scores 100.
    t.type('Good morning, this is the OLIVE Tree Hotel!');
    expect(t.texts('#drill-result-title')).toEqual(['التقطتها كاملة!']);
    expect(t.texts('.drill-legend')[0]).not.toContain('حُفظت');
    expect(t.state.drills['hotel-2:0']).toEqual({ score: 100, attempts: 2, updatedAt: NOW });
    // A perfect retry resolves the mistake but keeps its history: attempts rises to 2 and failures
    // stays at 1.
    expect(t.state.mistakes['dictation:hotel-2:0']).toMatchObject({ attempts: 2, failures: 1, resolved: true });

    // The second sentence of the drill is stored under index 2, as the keys below show. The index
    // is the line's own place in the lesson and not its position in the drill, so the two must not
    // be mixed up.
    t.press('[data-practice="drill-next"]');
    t.type('i want to book a room please');
    // A sentence caught whole at the first try leaves a drill record only. The one mistake listed
    // is the earlier, already resolved one.
    expect(Object.keys(t.state.mistakes)).toEqual(['dictation:hotel-2:0']);
    expect(t.state.drills['hotel-2:2']).toMatchObject({ score: 100, attempts: 1 });
  });

  it('keeps a missed sentence as a review card with its stretch of the narration, once', () => {
    // Looked up anew on each call, because checking, saving and retrying change what is on the
    // screen and a stored element could be a stale one.
    const saveControl = () => doc.querySelector<HTMLButtonElement>('[data-practice="save-line"]');
    const t = setup();
    t.press('[data-practice="dictation-start"]');
    t.type('good morning this is olive tree hotel please');
    expect([saveControl()!.textContent, saveControl()!.disabled]).toEqual(['احفظ الجملة', false]);
    t.press('[data-practice="save-line"]');
    expect(t.state.sentences).toEqual({
      'hotel-2:0': { lessonId: 'hotel-2', index: 0, start: 0.25, end: 3, text: LINES[0], translation: 'ترجمة 0', savedAt: NOW },
    });
    // The last update asks for no redraw of the page, which goes with the result staying in view.
    expect([t.toasts, t.updates.at(-1)]).toEqual([['أضفنا الجملة إلى مراجعتك القادمة.'], false]);
    // The result stays, with the sentence kept.
    expect([t.texts('#drill-result-title'), saveControl()!.textContent, saveControl()!.disabled]).toEqual([['التقطت ٧ من ٨ كلمات'], 'حُفظت للمراجعة', true]);
    t.press('[data-practice="dictation-retry"]');
    // This try misses "hotel", so the sentence would be offered again if it were not kept already.
    // The button must stay disabled, or a second press would save it twice.
    t.type('good morning this is the olive tree');
    expect(saveControl()!.disabled).toBe(true);

    // A sentence caught whole offers nothing to keep; one the narration does not time cannot be kept.
    t.press('[data-practice="drill-next"]');
    t.type('I want to book a room, please.');
    expect(saveControl()).toBeNull();
    t.press('[data-practice="drill-next"]');
    t.type('we have a room');
    // The result heading is checked along with the button. It proves that the answer was marked,
    // so the absent button comes from the missing cue and not from a screen still waiting for an
    // answer.
    expect([t.texts('#drill-result-title').length, saveControl()]).toEqual([1, null]);
    expect(Object.keys(t.state.sentences)).toEqual(['hotel-2:0']);
  });

  it('keeps what was typed when the hint shows the translation', () => {
    const t = setup();
    t.press('[data-practice="dictation-start"]');
    // The value is set without an input event, so the hint has to read the draft from the field
    // itself before it redraws. The trailing space must survive too, which rules out a trimmed
    // copy.
    doc.querySelector<HTMLTextAreaElement>('textarea')!.value = 'good morn ';
    t.press('[data-practice="hint"]');
    expect([doc.querySelector('textarea')!.value, t.texts('.drill-translation')]).toEqual(['good morn ', ['ترجمة 0']]);
  });

  it('walks the sentences and ends on the closing screen', () => {
    const t = setup();
    t.press('[data-practice="dictation-start"]');
    // On the first sentence there is nothing to go back to, so the button is disabled rather than
    // wrapping round to the last.
    expect(doc.querySelector<HTMLButtonElement>('[data-practice="drill-previous"]')!.disabled).toBe(true);
    t.press('[data-practice="drill-next"]');
    t.press('[data-practice="drill-next"]');
    // Two steps reach the third and last sentence, where the same control changes its label to
    // finishing. Its action name stays the same, which is why the later presses still find it.
    expect(t.texts('[data-practice="drill-next"]')).toEqual(['إنهاء التدريب']);
    t.press('[data-practice="drill-previous"]');
    expect(t.texts('.drill-line span')[0]).toBe('٢ من ٣ جمل');
    // The step back led to sentence 2, so the first press returns to 3 and the second one ends the
    // drill.
    t.press('[data-practice="drill-next"]');
    t.press('[data-practice="drill-next"]');
    expect(doc.getElementById('practice-title')!.textContent).toBe('خطوة جميلة اليوم');
    t.press('#practice-dialog [data-practice="close"]');
    expect(t.dialog().open).toBe(false);
  });

  it('plays a sentence from its cue to its cue\'s end, and again from the start', async () => {
    const t = setup();
    t.press('[data-practice="dictation-start"]');
    t.press('[data-practice="reference"]');
    // Read before settling: the status has to show at once that the sound is being prepared, while
    // the narration is still on its way.
    expect(t.texts('[data-practice-region="reference-status"]')).toEqual(['جارٍ تجهيز الصوت…']);
    await settle();
    const audio = t.audios[0]!;
    expect([audio.src, audio.playbackRate, audio.paused]).toEqual(['/assets/reading/hotel.mp3', 0.85, false]);
    expect(t.texts('[data-practice-region="reference-status"]')).toEqual(['تُشغّل الجملة بصوت القراءة المرفق بالدرس…']);
    // The jump to the cue's start waits for the metadata event. Here that moves the position to
    // 0.25, where this sentence begins in the lesson's single audio file.
    audio.emit('loadedmetadata');
    expect(audio.currentTime).toBe(0.25);
    // The cue ends at 3 seconds. At 2.9 the sentence plays on, and at 3.05, the first report past
    // the end, it is paused. Time updates come in steps, so the end must be tested as reached or
    // passed and not as equal.
    audio.currentTime = 2.9;
    audio.emit('timeupdate');
    expect(audio.paused).toBe(false);
    audio.currentTime = 3.05;
    audio.emit('timeupdate');
    expect([audio.paused, t.texts('[data-practice-region="reference-status"]')]).toEqual([true, ['انتهت الجملة. يمكنك إعادتها.']]);
    const rate = doc.querySelector<HTMLSelectElement>('[data-practice-control="reference-rate"]')!;
    // A second press creates a second audio element. The new rate is then chosen while that one is
    // already playing and has to reach it directly, without another press.
    t.press('[data-practice="reference"]');
    await settle();
    rate.value = '0.65';
    rate.dispatchEvent(new win.Event('change', { bubbles: true }) as unknown as Event);
    expect([audio.src, t.audios[1]!.playbackRate]).toEqual(['', 0.65]);
    t.audios[1]!.emit('loadedmetadata');
    // The replay starts at the cue's beginning again, not at the 3.05 where the first one stopped.
    expect(t.audios[1]!.currentTime).toBe(0.25);
  });

  it('plays nothing when overtaken before the narration arrived, and says when a sentence has no cue', async () => {
    const t = setup();
    t.press('[data-practice="dictation-start"]');
    t.press('[data-practice="reference"]');
    // The second press comes before the narration of the first has arrived. Only the latest
    // request may start a sound, so a single audio element exists after settling.
    t.press('[data-practice="reference"]');
    await settle();
    expect(t.audios).toHaveLength(1);
    t.press('[data-practice="reference"]');
    // Moving on overtakes the pending request as well. The count stays at one, so the narration
    // that arrives late does not play over the next sentence.
    t.press('[data-practice="drill-next"]');
    await settle();
    expect(t.audios).toHaveLength(1);
    t.press('[data-practice="drill-next"]');
    // The third sentence has no cue in the narration, so the press gives a notice and creates no
    // audio element.
    t.press('[data-practice="reference"]');
    await settle();
    expect(t.audios).toHaveLength(1);
    expect(t.toasts).toEqual([NO_CUE_TEXT]);
  });

  // A failure must be told once, either in the status line or as a notice. A file that cannot load
  // changes the status and gives no notice. A refused start gives the notice and leaves the status
  // text as it was.
  it.each([
    ['a file that cannot load, in the status line alone', 'NotSupportedError' as const, 'تعذّر تشغيل الصوت. نزّل الحزمة أولًا للاستماع دون إنترنت.', []],
    ['a start the browser refused, as a notice', 'NotAllowedError' as const, 'تُشغّل الجملة بصوت القراءة المرفق بالدرس…', [PLAY_REFUSED_TEXT]],
  ])('tells of a sentence that does not play once: %s', async (_, answer, status, toasts) => {
    const t = setup({ playAnswer: answer });
    t.press('[data-practice="dictation-start"]');
    t.press('[data-practice="reference"]');
    await settle();
    // A file that cannot load is reported twice, by the rejected play call and by this event. The
    // empty list of notices expected for this row shows that the two do not add up.
    if (answer === 'NotSupportedError') t.audios[0]!.emit('error');
    await settle();
    expect([t.texts('[data-practice-region="reference-status"]'), t.toasts]).toEqual([[status], toasts]);
  });

  it('stops the sentence when another sound starts, and the transcript unless it is the one', async () => {
    const t = setup();
    t.press('[data-practice="dictation-start"]');
    t.press('[data-practice="reference"]');
    await settle();
    // Starting the drill and the sentence may already have stopped the transcript, so the counts
    // below are compared with this baseline and not with zero.
    const stops = t.transcript.mock.calls.length;
    // The drill's sentence stops for a sound of any owner tried here. The transcript is spared
    // only when it is itself the owner, since stopping it then would silence the very sound that
    // is starting.
    t.fire('lirno:audio-start', { owner: 'transcript' });
    expect([t.audios[0]!.paused, t.transcript.mock.calls.length]).toEqual([true, stops]);
    t.fire('lirno:audio-start', { owner: 'lesson' });
    expect(t.transcript.mock.calls.length).toBe(stops + 1);
  });
});

describe('the shadowing drill', () => {
  // The same button carries a different action while recording, so both selectors are needed to
  // find it in either state.
  const recordButton = () => doc.querySelector<HTMLButtonElement>('[data-practice="record"], [data-practice="record-stop"]')!;

  it('records, offers the recording, and drops it on moving on and on closing', async () => {
    const t = setup();
    t.press('[data-practice="shadow-start"]');
    expect(t.texts('.drill-sentence')).toEqual(['Good morning, this is the Olive Tree Hotel.']);
    // Opening the drill must not ask for the microphone. The request comes only with the press on
    // record.
    expect(t.microphone.asked).toHaveLength(0);
    t.press('[data-practice="record"]');
    // The button is locked while the permission is pending, so an impatient second press cannot
    // start another request.
    expect([recordButton().textContent, recordButton().disabled]).toEqual(['بانتظار الميكروفون…', true]);
    await settle();
    t.microphone.grant();
    await settle();
    expect([recordButton().textContent, t.texts('.drill-record-status')[0]]).toEqual(['■ إيقاف التسجيل', 'جارٍ التسجيل · حتى ٣٠ ثانية']);
    // Moving on is locked so that the recording stays with its sentence, and the reference is
    // locked so that the narration does not sound into it.
    expect(['drill-previous', 'drill-next', 'reference'].map((a) => doc.querySelector<HTMLButtonElement>(`[data-practice="${a}"]`)!.disabled)).toEqual([true, true, true]);
    // The 40 delivered here comes back at the end of the recording's address, which shows that
    // what is offered holds the data that was captured.
    t.made[0]!.deliver(40);
    t.press('[data-practice="record-stop"]');
    await settle();
    expect(doc.querySelector('audio.drill-recording')!.getAttribute('src')).toBe('blob:recording-0-40');
    expect(t.texts('.drill-record-status')[0]).toBe('تسجيلك جاهز للمقارنة');
    t.press('[data-practice="drill-next"]');
    // An object URL keeps its data in memory until it is revoked, so dropping the recording has to
    // revoke the address as well as remove the player.
    expect([t.revoked, doc.querySelector('audio.drill-recording')]).toEqual([['blob:recording-0-40'], null]);

    t.press('[data-practice="record"]');
    await settle();
    t.microphone.grant();
    await settle();
    // Closed in the middle of a recording. The microphone must be released here, or the browser
    // would go on showing it as in use.
    t.press('#practice-dialog [data-practice="close"]');
    expect([t.microphone.live, t.dialog().open]).toEqual([false, false]);
  });

  it('shows the sentence of a refused microphone, and frees a microphone granted after the dialog closed', async () => {
    const t = setup();
    t.press('[data-practice="shadow-start"]');
    t.press('[data-practice="record"]');
    await settle();
    t.microphone.deny('NotAllowedError');
    await settle();
    expect(t.texts('#practice-dialog .form-error')).toEqual(['لم يُسمح بالميكروفون. اسمح باستخدامه من أذونات الموقع، ثم حاول مجددًا.']);
    // The refusal is not final: the button accepts another press, which makes a new request.
    t.press('[data-practice="record"]');
    await settle();
    // The dialog closes while the request is still open, and the grant comes afterwards. A live
    // microphone with no screen to stop it would stay on, so it is released at once and no
    // recorder is made.
    t.dialog().dispatchEvent(new win.Event('cancel', { cancelable: true }) as unknown as Event);
    t.microphone.grant();
    await settle();
    expect([t.microphone.live, t.made]).toEqual([false, []]);
  });

  it('finishes and offers the recording when the page is hidden', async () => {
    const t = setup();
    t.press('[data-practice="shadow-start"]');
    t.press('[data-practice="record"]');
    await settle();
    t.microphone.grant();
    await settle();
    t.made[0]!.deliver(25);
    // visibilityState has only a getter, so it is overridden on this document with defineProperty.
    // Hiding then has to end the recording like a press on stop would, with the 25 captured so far
    // offered.
    Object.defineProperty(doc, 'visibilityState', { value: 'hidden', configurable: true });
    doc.dispatchEvent(new win.Event('visibilitychange') as unknown as Event);
    await settle();
    expect(doc.querySelector('audio.drill-recording')!.getAttribute('src')).toBe('blob:recording-0-25');
  });
});

describe('the mistakes review', () => {
  // The times set the order, oldest first: question 5 (5), question 1 (10), then the sentence
  // (20). The written order differs, so a review that ignored updatedAt would start elsewhere.
  const pending = {
    'quiz:hotel-1:1': mistake('quiz', 'hotel-1', 1, 10),
    'quiz:hotel-1:5': mistake('quiz', 'hotel-1', 5, 5),
    'dictation:hotel-2:2': mistake('dictation', 'hotel-2', 2, 20),
  };

  it('asks a missed question again, offers a missed sentence, and leaves the right answer out of the next pass', () => {
    const t = setup({ state: learner({ mistakes: pending }) });
    t.press('[data-practice="mistakes"]');
    // The question at index 5 no longer exists and is skipped.
    expect(doc.getElementById('practice-title')!.textContent).toBe('راجع فكرة فاتتك');
    // The skipped record still counts in the total and in the position, so the first question
    // shown is number 2 of 3.
    expect(t.texts('.study-progress span')).toEqual(['٢ من ٣ أخطاء', 'فهم المسموع']);
    expect(t.texts('.quiz-letter')).toEqual(['A', 'B', 'C']);
    t.press('[data-practice="review-answer"][data-index="1"]');
    expect(t.texts('.quiz-feedback strong')).toEqual(['أحسنت! خرج السؤال من قائمة أخطائك.']);
    // After the answer all three options are locked, and only the right one is marked because it
    // was the one chosen.
    expect([...doc.querySelectorAll<HTMLButtonElement>('.quiz-option')].map((o) => [o.className.replace('quiz-option', '').trim(), o.disabled]))
      .toEqual([['', true], ['is-correct', true], ['', true]]);
    expect(t.state.mistakes['quiz:hotel-1:1']).toMatchObject({ resolved: true, attempts: 2 });
    t.press('[data-practice="review-next"]');
    expect(doc.getElementById('practice-title')!.textContent).toBe('جملة تستحق محاولة أخرى');
    expect(t.texts('.practice-body > .dialog-text')).toEqual(['ترجمة 2']);
    t.press('[data-practice="review-next"]');
    expect(t.texts('.study-end-heading')).toEqual(['انتهت جولة المراجعة']);

    // Goes into the drill and out again before the review is reopened, so the list has to be built
    // anew from the state. Without the resolved question two records remain, the skipped one
    // first, and the sentence is 2 of 2.
    t.press('[data-practice="dictation-start"]');
    t.press('#practice-dialog [data-practice="close"]');
    t.press('[data-practice="mistakes"]');
    expect(t.texts('.study-progress span')).toEqual(['٢ من خطأين', 'إملاء']);
    t.press('[data-practice="retry-mistake"]');
    // The retry opens the drill at the missed line itself: index 2 is the second of the drill's
    // three sentences.
    expect([doc.getElementById('practice-title')!.textContent, t.texts('.drill-line span')[0]]).toEqual(['اكتب ما تسمع', '٢ من ٣ جمل']);
  });

  // hotel-1's question 1 (right answer: 1) about these lines; lines 0 and 2 have cues in the narration, line 1 none.
  const about = (lines: number[]) => {
    // Replaces the questions of hotel-1 alone and attaches the given lines to question 1. The
    // other lessons stay the shared objects, so other tests are not affected.
    const lessons = LESSONS.map((l) => (l.id === 'hotel-1' ? { ...l, questions: [question(0), { ...question(1), lines }] } : l));
    const t = setup({ lessons, state: learner({ mistakes: { 'quiz:hotel-1:1': mistake('quiz', 'hotel-1', 1, 1) } }) });
    t.press('[data-practice="mistakes"]');
    return t;
  };
  const keep = () => doc.querySelector<HTMLButtonElement>('[data-practice="save-lines"]');

  it('keeps the lines of a question missed again, those the narration times', () => {
    const t = about([0, 1, 2]);
    t.press('[data-practice="review-answer"][data-index="2"]');
    expect([keep()!.textContent, keep()!.disabled]).toEqual(['احفظ الجملتين', false]);
    t.press('[data-practice="save-lines"]');
    expect(Object.values(t.state.sentences).map((s) => [s.index, s.start, s.end, s.text])).toEqual([[0, 0.25, 3, LINES[0]], [2, 6, 9, LINES[2]]]);
    expect(t.toasts).toEqual(['أضفنا الجملتين إلى مراجعتك القادمة.']);
    // Saving the lines locks the button but does not settle the mistake: the feedback still says
    // that the question stays in the list.
    expect([keep()!.textContent, keep()!.disabled, t.texts('.quiz-feedback strong')]).toEqual(['حُفظت للمراجعة', true, ['نسمعها مرة أخرى. بقي السؤال في قائمتك.']]);
  });

  // Each row removes one of the two conditions for the offer. The first has a timed line but the
  // right answer, the second a wrong answer but no timed line.
  it.each([
    ['a question answered right', [0], 1],
    ['a question about a line the narration does not time', [1], 0],
  ])('offers nothing to keep after %s', (_case, lines, chosen) => {
    const t = about(lines);
    t.press(`[data-practice="review-answer"][data-index="${chosen}"]`);
    // The single feedback heading proves that the answer was taken, so the missing button is not
    // just an unanswered question.
    expect([t.texts('.quiz-feedback strong').length, keep()]).toEqual([1, null]);
  });

  it('keeps a wrongly answered question, and says when nothing waits', () => {
    const t = setup({ state: learner({ mistakes: { 'quiz:hotel-1:1': mistake('quiz', 'hotel-1', 1, 1) } }) });
    t.press('[data-practice="mistakes"]');
    t.press('[data-practice="review-answer"][data-index="2"]');
    expect(t.texts('.quiz-feedback strong')).toEqual(['نسمعها مرة أخرى. بقي السؤال في قائمتك.']);
    expect(t.texts('.quiz-option.is-wrong .quiz-letter')).toEqual(['✗']);
    // A wrong answer in the review counts on the same record, which goes from one failure to two
    // and stays open.
    expect(t.state.mistakes['quiz:hotel-1:1']).toMatchObject({ resolved: false, failures: 2 });

    const empty = setup();
    empty.press('[data-practice="mistakes"]');
    expect(empty.texts('.study-end-heading')).toEqual(['لا توجد أخطاء تنتظر المراجعة']);
  });
});

describe('the tools beside an open lesson', () => {
  it('appear for a narrated lesson, follow the downloads and vanish when the player closes', async () => {
    const caches = new MemoryCacheStorage();
    // A download is refused while the app itself is not stored for offline use, so the shell cache
    // gets its index page first. Without this entry the test would end in that refusal.
    await (await caches.open(SHELL_CACHE)).put('http://localhost/', new Response('index'));
    const t = setup({ caches: caches as unknown as CacheStorage });
    await t.ui.init();
    // A lesson without narration has nothing for the drills or the pack to work with, so the row
    // must not appear for it.
    t.openLesson('video');
    expect(doc.querySelector('.practice-tools')).toBeNull();
    t.openLesson('hotel-1');
    expect(doc.querySelector('[data-player-region="info"] + .practice-tools')).not.toBeNull();
    expect(t.texts('.practice-tools button')).toEqual(['إملاء', 'اسمع وقلّد', 'تنزيل الحزمة', 'استماع فقط']);
    // Focus goes to a neighbour of the button pressed next. press does not move it, so the test
    // can tell whether the redraw of the row puts it back on the same control.
    doc.querySelector<HTMLElement>('.practice-tools [data-practice="shadow"]')!.focus();
    t.press('.practice-tools [data-practice="download"]');
    // Checked without waiting: the label must change with the press itself. The finished state
    // comes later, so it is polled for.
    expect(t.texts('.practice-tools [data-practice="download"]')).toEqual(['جارٍ التنزيل…']);
    // The row was drawn anew; the keyboard stays on the same control.
    expect(doc.activeElement).toBe(doc.querySelector('.practice-tools [data-practice="shadow"]'));
    await vi.waitFor(() => expect(t.texts('.practice-tools [data-practice="download"]')).toEqual(['تم تنزيل الدرس']));
    expect([t.downloads, t.toasts]).toEqual([['hotel-1'], ['نُزّلت حزمة الصوت والنص والأسئلة.']]);
    // On a kept lesson the same button does not fetch again but answers that the lesson is ready
    // offline.
    t.press('.practice-tools [data-practice="download"]');
    expect(t.toasts.at(-1)).toBe(READY_OFFLINE_TEXT);
    t.openLesson(null);
    expect(doc.querySelector('.practice-tools')).toBeNull();
  });

  // Each row breaks one precondition of a download and expects the message belonging to it. The
  // promise in the third row never settles, so only the time limit can end the wait.
  it.each([
    ['without a caching worker', null, true, true, NEEDS_OFFLINE_BROWSER_TEXT],
    ['while the device is offline', { ready: Promise.resolve() }, true, false, OFFLINE_DOWNLOAD_TEXT],
    ['when the worker is not ready within 12 seconds', { ready: new Promise(() => undefined) }, true, true, WORKER_NOT_READY_TEXT],
    ['when the app is not yet stored for offline use', { ready: Promise.resolve() }, false, true, SHELL_INCOMPLETE_TEXT],
  ])('refuses a download %s', async (_case, worker, shell, online, message) => {
    const caches = new MemoryCacheStorage();
    // An opened cache with no entries stands for an app that is not completely stored. In the
    // other rows the cache is not created at all, and their own message is still the one shown.
    if (!shell) await caches.open(SHELL_CACHE);
    const t = setup({ worker, caches: caches as unknown as CacheStorage, online });
    t.openLesson('hotel-2');
    t.press('.practice-tools [data-practice="download"]');
    await settle();
    // Fired in every row but needed only by the one whose worker never becomes ready. The fake
    // timer spares the test twelve real seconds.
    t.timers.fire(12_000);
    await vi.waitFor(() => expect(t.toasts).toEqual([message]));
    // A refusal must start nothing and return the button to its idle label, so the learner can try
    // again.
    expect(t.downloads).toEqual([]);
    expect(t.texts('.practice-tools [data-practice="download"]')).toEqual(['تنزيل الحزمة']);
  });

  it('puts a kept lesson\'s saved content in place of a missing entry', async () => {
    // The saved content differs from the fixture in its transcript, so the sentence shown tells
    // which source was used. The page offers no content of its own here.
    const saved = { ...hotelContent(), transcript: { kind: 'untimed', paragraphs: [{ text: 'Saved line of the pack.', translation: '' }] } };
    const t = setup({ content: {}, packs: [{ id: 'hotel-1', title: 'حجز غرفة', bytes: 1, savedAt: 1, assets: [], lesson: LESSONS[1]!, extra: saved as never }] });
    // The packs are read during init, so it has to finish before the drill looks for a lesson.
    await t.ui.init();
    t.press('[data-practice="shadow-start"]');
    expect(t.texts('.drill-sentence')).toEqual(['Saved line of the pack.']);
  });
});
