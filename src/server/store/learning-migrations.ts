import { portable, type Migration, type PortableStep } from './store.ts';

/**
 * Schema steps of the learning services: cloud profiles, support requests, erasure marks,
 * reminder subscriptions and speech grants. Member texts and stamps are kept as JSON text and doubles, so a
 * document is rebuilt to the byte; sizes count UTF-16 code units like the merge rules do.
 */
export const learningMigrations: Migration[] = ([
  {
    version: 10,
    name: 'cloud profiles: one row per path, with per-profile counters',
    sql: `
      CREATE TABLE profiles (
        user_id TEXT PRIMARY KEY,
        entry_count INTEGER NOT NULL,
        entry_size INTEGER NOT NULL,
        updated_at BIGINT NOT NULL
      );
      CREATE TABLE profile_entries (
        seq BIGSERIAL PRIMARY KEY,
        user_id TEXT NOT NULL,
        path TEXT NOT NULL,
        stamp DOUBLE PRECISION NOT NULL,
        size INTEGER NOT NULL,
        member TEXT NOT NULL,
        UNIQUE (user_id, path)
      );
      CREATE INDEX profile_entries_in_order ON profile_entries (user_id, seq);
      CREATE INDEX profile_entries_by_stamp ON profile_entries (user_id, stamp);`,
  },
  {
    version: 11,
    name: 'support requests',
    sql: `
      CREATE TABLE support_tickets (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        category TEXT NOT NULL,
        status TEXT NOT NULL,
        lesson_id TEXT NOT NULL,
        message TEXT NOT NULL,
        response TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL
      );
      CREATE INDEX support_tickets_by_user ON support_tickets (user_id, created_at);
      CREATE INDEX support_tickets_by_status ON support_tickets (status, created_at);`,
  },
  {
    version: 12,
    name: 'erasure marks and reminder subscriptions',
    sql: `
      CREATE TABLE account_erasures (
        user_id TEXT PRIMARY KEY,
        erased_at BIGINT NOT NULL
      );
      CREATE TABLE reminder_subscriptions (
        user_id TEXT NOT NULL,
        endpoint TEXT NOT NULL,
        subscription TEXT NOT NULL,
        hour INTEGER NOT NULL,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (user_id, endpoint)
      );`,
  },
  {
    version: 13,
    name: 'profile versions and reset sweeps',
    // The version lets a kept copy of a profile be checked. The stamp index made every write
    // touch one more page; a reset instead sweeps the profile once, remembered in swept_until.
    sql: `
      ALTER TABLE profiles ADD COLUMN version BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE profiles ADD COLUMN swept_until DOUBLE PRECISION NOT NULL DEFAULT 0;
      DROP INDEX profile_entries_by_stamp;`,
  },
  {
    version: 14,
    name: 'speech grants: which account may fetch which generated file',
    sql: `
      CREATE TABLE speech_grants (
        user_id TEXT NOT NULL,
        address TEXT NOT NULL,
        kind TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (user_id, address)
      );
      CREATE INDEX speech_grants_by_time ON speech_grants (user_id, created_at);`,
  },
  {
    version: 15,
    name: 'reminder pushes: the day each subscription was last sent to',
    sql: `
      ALTER TABLE reminder_subscriptions ADD COLUMN sent_day TEXT NOT NULL DEFAULT '';
      CREATE INDEX reminder_subscriptions_by_hour ON reminder_subscriptions (hour, sent_day);`,
  },
  {
    version: 16,
    name: 'reminder pushes: failures in a row, and when to try again',
    sql: `
      ALTER TABLE reminder_subscriptions ADD COLUMN failures INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE reminder_subscriptions ADD COLUMN retry_at BIGINT NOT NULL DEFAULT 0;`,
  },
  {
    version: 17,
    name: 'speech calls: each call to the provider in the last day, and whether it failed',
    sql: `
      CREATE TABLE speech_calls (
        id BIGSERIAL PRIMARY KEY,
        user_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        failed INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX speech_calls_by_time ON speech_calls (created_at);
      CREATE INDEX speech_calls_by_user ON speech_calls (user_id, created_at);`,
  },
  {
    version: 18,
    name: 'reminder pushes: the time zone each hour is read in',
    sql: `
      ALTER TABLE reminder_subscriptions ADD COLUMN zone TEXT NOT NULL DEFAULT 'Asia/Riyadh';
      CREATE INDEX reminder_subscriptions_by_zone ON reminder_subscriptions (zone, hour, sent_day);`,
  },
] satisfies PortableStep[]).map(portable);
