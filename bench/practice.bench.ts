// Checking a typed dictation sentence must stay interactive on a slow phone: scoring a 40-word
// answer against its 40-word reference, as a ratio to splitting both into words (the least any
// comparison does), with the absolute median on this machine.
import { compareDictation, tokens } from '../src/www/practice-core.ts';
import { compare } from './ratio.ts';

const reference = 'Good evening, Mr. Nasser. The engineer will come to your room at ten forty-five to look at the air conditioner, '
  + 'and if it still isn\'t working by then, we will move you to room 412 on the fourth floor.';
// The learner's answer: a few words missed, misheard or added, as a real attempt has them.
const typed = 'good evening mister nasser the engineer will come to the room at ten forty five to look at the air conditioning '
  + 'and if it still is not working by then we will move you to room 412 on fourth floor';

const result = compareDictation(reference, typed);
if (result.total !== 40 || tokens(typed).length !== 40) throw new Error('the reference and the answer must have 40 comparison words each');
console.log(`(40 words each, ${result.matched} matched, score ${result.score})`);

// One sample is 200 checks, so the clock's resolution does not decide the figure. Each check gets
// texts of its own, as typed answers are: a constant string's split is remembered by the engine.
const REPEAT = 200;
const fresh = (text: string) => Array.from({ length: REPEAT }, () => [...text].join(''));
const references = fresh(reference);
const answers = fresh(typed);
const m = compare(
  () => { for (let i = 0; i < REPEAT; i++) compareDictation(references[i], answers[i]); },
  () => { for (let i = 0; i < REPEAT; i++) { references[i]!.split(' '); answers[i]!.split(' '); } },
  60,
);
const ratio = m.work / m.floor;
const LIMIT = 20;
console.log(`compareDictation, 40-word answer: ${ratio.toFixed(2)}× a word split of both `
  + `(${((m.work / REPEAT) * 1000).toFixed(2)} µs vs ${((m.floor / REPEAT) * 1000).toFixed(2)} µs median per check; limit ${LIMIT}×) ${ratio <= LIMIT ? 'ok' : 'OVER'}`);
if (ratio > LIMIT) process.exitCode = 1;
