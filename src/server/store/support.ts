/** Support requests that learners file and the operator answers. Times are epoch milliseconds. */
export const supportCategories = ['technical', 'content', 'privacy', 'suggestion'] as const;
export type SupportCategory = (typeof supportCategories)[number];
export type SupportStatus = 'open' | 'resolved';

export interface SupportTicket {
  id: string;
  userId: string;
  category: SupportCategory;
  status: SupportStatus;
  createdAt: number;
  /** Empty when the request names no lesson. */
  lessonId: string;
  message: string;
  /** Empty until the operator answers. */
  response: string;
  updatedAt: number;
}

export interface NewTicket {
  id: string;
  userId: string;
  category: SupportCategory;
  lessonId: string;
  message: string;
}

export interface SupportStore {
  /**
   * Files a request unless the account already filed `dailyLimit` of them since `since`;
   * the count and the insert are one transaction. False when the limit is reached.
   */
  createTicket(ticket: NewTicket, now: number, limit: { since: number; dailyLimit: number }): Promise<boolean>;
  /** An account's requests, newest first. */
  ticketsOf(userId: string, limit: number): Promise<SupportTicket[]>;
  /** Every account's requests, open ones first, newest first within each. */
  inbox(limit: number): Promise<SupportTicket[]>;
  /** Stores the operator's answer; false when there is no such request. */
  answerTicket(id: string, response: string, status: SupportStatus, now: number): Promise<boolean>;
}
