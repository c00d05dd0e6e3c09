// A report one person files about the partner of a call, as the app writes it and the rules check it.
// Stored at reports/<reportId(...)> with exactly { reporterId, reportedId, roomId, reason, createdAt },
// createdAt being the server's time (serverTimestamp()). Nobody reads reports from the app.

export const reportsCollection = 'reports';

export const reportReasons = ['sexual', 'harassment', 'underage', 'spam', 'other'] as const;
export type ReportReason = (typeof reportReasons)[number];

/** The longest room id a report may name. */
export const maxReportRoomIdLength = 128;

/**
 * The only id the rules accept for a report filed at `at`: one per reporter, person and UTC hour,
 * the hour written as the rules build it from request.time (no zero padding: `2026-12-21-4`).
 * The rules use the server's time, so a device clock far off, or a tap on the hour, is refused.
 */
export function reportId(reporterId: string, reportedId: string, at: Date): string {
  const hour = `${at.getUTCFullYear()}-${at.getUTCMonth() + 1}-${at.getUTCDate()}-${at.getUTCHours()}`;
  return `${reporterId}_${reportedId}_${hour}`;
}
