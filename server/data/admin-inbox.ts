// The operators' inbox: problem reports and contact messages, newest first, and their handling.
import { sqlTime, type Clock } from '../core/clock';
import type { Sql } from '../core/sql';
import type { ContactRow } from './extras';

/**
 * How far a row has been handled. `handled_at` null means it still waits; `handled_by` is 0 when
 * no operator was given, and then `handler_name` is null unless a user has that id.
 */
interface Handled {
  handled_at: string | null;
  handled_by: number;
  handled_note: string;
  handler_name: string | null;
}

/**
 * The sender is joined apart from the order's client and driver, so the same person may appear
 * twice. The driver's fields are null when no user matches the order's `driver_id`.
 */
export interface ReportListRow extends Handled {
  id: number;
  created_at: string;
  order_id: number;
  order_title: string;
  from_name: string;
  from_mobile: string;
  client_name: string;
  client_mobile: string;
  driver_name: string | null;
  driver_mobile: string | null;
  text: string;
  img1: string;
  img2: string;
  img3: string;
  img4: string;
}

export type ContactListRow = ContactRow & Handled;

/** Messages listed at once. */
const inboxLimit = 200;

/**
 * `users` is joined four times, once for each role. Sender and client are inner joins, so a report
 * lacking either is not listed; driver and handler are left joins, so a report without them still
 * is.
 */
const reportSelect = `SELECT r.id, r.created_at, r.order_id, o.title AS order_title, f.name AS from_name,
    f.mobile AS from_mobile, c.name AS client_name, c.mobile AS client_mobile, d.name AS driver_name,
    d.mobile AS driver_mobile, r.text, r.img1, r.img2, r.img3, r.img4, r.handled_at, r.handled_by,
    r.handled_note, h.name AS handler_name
  FROM reports r JOIN orders o ON o.id = r.order_id JOIN users f ON f.id = r.user_id
  JOIN users c ON c.id = o.user_id LEFT JOIN users d ON d.id = o.driver_id
  LEFT JOIN users h ON h.id = r.handled_by`;
/**
 * `m.*` already brings the handling columns; the join adds only the handler's name.
 */
const contactSelect = `SELECT m.*, h.name AS handler_name FROM contact_messages m
  LEFT JOIN users h ON h.id = m.handled_by`;

/**
 * Prepares the statements once and returns the calls over them. Both updates demand `handled_at IS
 * NULL`, so when two operators close the same item, one changes a row and gets true, while the
 * other gets false and the first note stays.
 */
export function inboxData(db: Sql, clock: Clock) {
  const s = {
    waitingReports: db.prepare(`${reportSelect} WHERE r.handled_at IS NULL ORDER BY r.id DESC LIMIT ?`),
    handledReports: db.prepare(`${reportSelect} WHERE r.handled_at IS NOT NULL ORDER BY r.id DESC LIMIT ?`),
    report: db.prepare(`${reportSelect} WHERE r.id = ?`),
    handleReport: db.prepare(
      'UPDATE reports SET handled_at = ?, handled_by = ?, handled_note = ? WHERE id = ? AND handled_at IS NULL',
    ),
    waitingMessages: db.prepare(`${contactSelect} WHERE m.handled_at IS NULL ORDER BY m.id DESC LIMIT ?`),
    handledMessages: db.prepare(`${contactSelect} WHERE m.handled_at IS NOT NULL ORDER BY m.id DESC LIMIT ?`),
    allMessages: db.prepare(`${contactSelect} ORDER BY m.id DESC LIMIT ?`),
    message: db.prepare(`${contactSelect} WHERE m.id = ?`),
    handleMessage: db.prepare(
      `UPDATE contact_messages SET handled_at = ?, handled_by = ?, handled_note = ?
       WHERE id = ? AND handled_at IS NULL`,
    ),
  };
  // Read at each call, so a row gets the time of its handling and not the time the statements were
  // prepared.
  const now = () => sqlTime(clock.now());
  return {
    reports: (handled: boolean, limit = inboxLimit) =>
      (handled ? s.handledReports : s.waitingReports).all<ReportListRow>(limit),
    // Finds a report whether handled or not; undefined when the id is unknown.
    report: (id: number) => s.report.get<ReportListRow>(id),
    /** Marks a report handled with the operator's note; false when it was handled already. */
    handleReport: async (id: number, note: string, by: number | null) =>
      (await s.handleReport.run(now(), by ?? 0, note, id)).changes === 1,
    /** Contact messages, newest first: waiting or handled ones, or all of them. */
    messages: (handled: boolean | undefined, limit = inboxLimit) =>
      (handled === undefined
        ? s.allMessages
        : handled
          ? s.handledMessages
          : s.waitingMessages
      ).all<ContactListRow>(limit),
    message: (id: number) => s.message.get<ContactListRow>(id),
    // False when the message was handled already, and also when no message has this id, since both
    // change no row.
    handleMessage: async (id: number, note: string, by: number | null) =>
      (await s.handleMessage.run(now(), by ?? 0, note, id)).changes === 1,
  };
}

export type InboxData = ReturnType<typeof inboxData>;
