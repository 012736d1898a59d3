// The study and merge rules, served as learning-core.js so that every script of the page shares
// one copy. The rules live in src/shared/, where the service runs them too.
export * from '../shared/learning-core.ts';
