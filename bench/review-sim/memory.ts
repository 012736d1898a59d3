// Two ground truths of how a learner forgets, for simulating a year of reviews. The schedulers
// never see them: they see only the ratings that a learner who answers honestly would give.
import { fsrs, generatorParameters } from 'ts-fsrs';

export { random } from '../seeded-random.ts';

export type Grade = 1 | 2 | 3 | 4;

/** One card's memory under a ground truth. */
export interface Memory {
  /** The chance of recalling the card `days` after its last review. */
  recall(days: number): number;
  /** A review `days` after the last one, answered with `grade` (1 forgotten … 4 easy). */
  review(days: number, grade: Grade): void;
}

export interface GroundTruth {
  name: string;
  /** A card's memory after its first study, rated `grade`; `difficulty` from 0 (easy) to 1 (hard). */
  learn(difficulty: number, grade: Grade): Memory;
}

/**
 * FSRS's own model (FSRS-6, its default weights). With `hidden` difficulty each card has one of
 * its own from 1 to 10 that the scheduler has to find out from the ratings; without, each starts
 * where the model starts it, so a scheduler using the model knows the card exactly.
 */
function fsrsModel(hidden: boolean): GroundTruth {
  const model = fsrs(generatorParameters({ enable_short_term: false }));
  return {
    name: hidden ? 'FSRS-6 memory model (default weights, per-card difficulty 1 to 10)' : 'FSRS-6 memory model (default weights, the model\'s own first difficulty)',
    learn(difficulty, grade) {
      const first = model.next_state(null, 0, grade);
      let state = hidden ? { ...first, difficulty: 1 + 9 * difficulty } : first;
      return {
        recall: (days) => model.forgetting_curve(days, state.stability),
        review(days, g) {
          state = model.next_state(state, days, g);
        },
      };
    },
  };
}

export const fsrsTruth = fsrsModel(true);
export const fsrsKnownTruth = fsrsModel(false);

/**
 * Half-life regression (Settles & Meeder 2016): recall = 2^(−Δ/h), log2 h = θ·x with x the
 * counts of right and wrong answers (as √(1+n)) and the card's difficulty. The half-life grows
 * with each right answer whatever the spacing, unlike FSRS's model.
 */
export const halfLifeTruth: GroundTruth = {
  name: 'half-life regression (Settles & Meeder 2016; θ: bias −1.6, right 2.5, wrong −0.9, difficulty −2)',
  learn(difficulty, grade) {
    let right = grade > 1 ? 1 : 0;
    let wrong = grade > 1 ? 0 : 1;
    const halfLife = () => 2 ** (-1.6 + 2.5 * Math.sqrt(1 + right) - 0.9 * Math.sqrt(1 + wrong) - 2 * difficulty);
    return {
      recall: (days) => 2 ** (-days / halfLife()),
      review(_days, g) {
        if (g > 1) right++;
        else wrong++;
      },
    };
  },
};

/**
 * The honest learner's answer: recalled with the true chance; once recalled, "hard" the more
 * often the lower that chance was, "easy" only when it was near certain.
 */
export function honestGrade(chance: number, draw: () => number): Grade {
  if (draw() >= chance) return 1;
  const mood = draw();
  if (mood < Math.max(0, 0.85 - chance) * 1.5) return 2;
  if (mood > 1 - Math.max(0, chance - 0.9) * 3) return 4;
  return 3;
}
