// The four levels of the course, kept apart from the learning state so that the study rules
// can share them without carrying the state's validation into their bundle.
export const LEVELS = ['A1', 'A2', 'B1', 'B2'] as const;

export type Level = (typeof LEVELS)[number];
