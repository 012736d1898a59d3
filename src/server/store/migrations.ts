import { accountMigrations } from './account-migrations.ts';
import { learningMigrations } from './learning-migrations.ts';
import { serviceMigrations } from './service-migrations.ts';
import type { Migration } from './store.ts';

/**
 * The schema, step by step. Append new steps with the next version; never edit or
 * reorder a step that has shipped, since databases record which versions they hold.
 * Versions 1–9 hold accounts and sign-in; 10–19 the learning services; 20–29 what several
 * service processes share.
 */
export const migrations: Migration[] = [...accountMigrations, ...learningMigrations, ...serviceMigrations];
