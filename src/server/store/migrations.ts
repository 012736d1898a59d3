import { learningMigrations } from './learning-migrations.ts';
import type { Migration } from './store.ts';

/**
 * The schema, step by step. Append new steps with the next version; never edit or
 * reorder a step that has shipped, since databases record which versions they hold.
 */
export const migrations: Migration[] = [...learningMigrations];
