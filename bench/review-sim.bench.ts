// A year of reviews, day rules against FSRS, under two ground truths of forgetting. For each
// truth FSRS runs at the lowest requested retention whose measured retention (the share of due
// reviews recalled) is at least the day rules' (found by bisection), and one line says how many
// reviews each needed per card still remembered at the year's end. First, a check of the
// simulation itself: under FSRS's model with nothing hidden from the scheduler, the measured
// retention should be the requested one. Seeded: the same figures every run (LIRNO_SIM_SEED
// changes it).
import { fsrsKnownTruth, fsrsTruth, halfLifeTruth, type GroundTruth } from './review-sim/memory.ts';
import { CARDS, DAYS, simulate, type SimResult } from './review-sim/run.ts';

const seed = Number(process.env.LIRNO_SIM_SEED ?? 20270105);
const GOAL = 20;
const pct = (x: number) => `${(100 * x).toFixed(1)} %`;
const perCard = (r: SimResult) => r.reviews / r.remembered;

console.log(`${CARDS} cards over ${DAYS} days, seed ${seed}`);
const requests = [0.8, 0.85, 0.9, 0.95];
const calibration = requests.map((r) => simulate(fsrsKnownTruth, { scheduler: 'fsrs', retention: r }, seed));
console.log(`\ncalibration, ${fsrsKnownTruth.name}: requested ${requests.join(', ')}`);
console.log(`measured ${calibration.map((c) => pct(c.retention)).join(', ')}; on cards of a day's stability or more ${calibration.map((c) => pct(c.retentionFromADay)).join(', ')}`);

let met = true;
for (const truth of [fsrsTruth, halfLifeTruth] as GroundTruth[]) {
  const days = simulate(truth, { scheduler: 'days', retention: 0.9 }, seed);
  // Measured retention grows with the requested one: the lowest request that matches the day rules.
  let low = 0.7, high = 0.97;
  let best = simulate(truth, { scheduler: 'fsrs', retention: high }, seed);
  let bestRequest = high;
  if (best.retention >= days.retention) {
    for (let i = 0; i < 10; i++) {
      const mid = (low + high) / 2;
      const run = simulate(truth, { scheduler: 'fsrs', retention: mid }, seed);
      if (run.retention >= days.retention) {
        high = mid;
        best = run;
        bestRequest = mid;
      } else low = mid;
    }
  }
  const fewer = 100 * (1 - perCard(best) / perCard(days));
  const equal = best.retention >= days.retention;
  met = met && equal && fewer >= GOAL;
  console.log(`\nground truth: ${truth.name}`);
  console.log(`reviews per remembered card: day rules ${perCard(days).toFixed(2)}, fsrs ${perCard(best).toFixed(2)}, fewer reviews: ${fewer.toFixed(1)} %`);
  console.log(`measured retention (due reviews recalled): day rules ${pct(days.retention)}, fsrs ${pct(best.retention)} (requested ${bestRequest.toFixed(3)})`);
  console.log(`reviews: day rules ${days.reviews}, fsrs ${best.reviews}; remembered at the end: day rules ${days.remembered.toFixed(0)}, fsrs ${best.remembered.toFixed(0)}`);
  console.log(`mean chance of recall over the year: day rules ${pct(days.meanRecall)}, fsrs ${pct(best.meanRecall)}`);
}
console.log(`\ngoal (at least ${GOAL} % fewer reviews at equal or better retention under both): ${met ? 'met' : 'not met'}`);
process.exit(met ? 0 : 1);
