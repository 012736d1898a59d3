// The review's schedulers (with ts-fsrs), served as a script of their own that the review loads
// when it starts, so that no other page pays for it.
export { MAX_INTERVAL, nextIntervals, rateCard, spread, type DayLoad, type SchedulerSettings } from '../shared/review-scheduler.ts';
