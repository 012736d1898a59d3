import type Database from 'better-sqlite3';
import { lazyStatements } from './sqlite-lazy.ts';
import type { NewTicket, SupportStatus, SupportStore, SupportTicket } from './support.ts';

export interface TicketRow {
  id: string;
  user_id: string;
  category: string;
  status: string;
  lesson_id: string;
  message: string;
  response: string;
  created_at: number | string;
  updated_at: number | string;
}

export function ticketFromRow(row: TicketRow): SupportTicket {
  return {
    id: row.id,
    userId: row.user_id,
    category: row.category as SupportTicket['category'],
    status: row.status as SupportStatus,
    lessonId: row.lesson_id,
    message: row.message,
    response: row.response,
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
  };
}

export function sqliteSupportStore(db: Database.Database): SupportStore {
  const q = lazyStatements(() => ({
    countSince: db.prepare('SELECT count(*) FROM support_tickets WHERE user_id = ? AND created_at >= ?').pluck(),
    insert: db.prepare(`INSERT INTO support_tickets (id, user_id, category, status, lesson_id, message, response, created_at, updated_at)
    VALUES (?, ?, ?, 'open', ?, ?, '', ?, ?)`),
    ofUser: db.prepare('SELECT * FROM support_tickets WHERE user_id = ? ORDER BY created_at DESC, id LIMIT ?'),
    all: db.prepare(`SELECT * FROM support_tickets ORDER BY status = 'resolved', created_at DESC, id LIMIT ?`),
    answer: db.prepare('UPDATE support_tickets SET response = ?, status = ?, updated_at = ? WHERE id = ?'),
  }));

  const create = db.transaction((t: NewTicket, now: number, limit: { since: number; dailyLimit: number }) => {
    if ((q().countSince.get(t.userId, limit.since) as number) >= limit.dailyLimit) return false;
    q().insert.run(t.id, t.userId, t.category, t.lessonId, t.message, now, now);
    return true;
  });

  return {
    async createTicket(ticket, now, limit) {
      return create.immediate(ticket, now, limit);
    },
    async ticketsOf(userId, limit) {
      return (q().ofUser.all(userId, limit) as TicketRow[]).map(ticketFromRow);
    },
    async inbox(limit) {
      return (q().all.all(limit) as TicketRow[]).map(ticketFromRow);
    },
    async answerTicket(id, response, status, now) {
      return q().answer.run(response, status, now, id).changes > 0;
    },
  };
}
