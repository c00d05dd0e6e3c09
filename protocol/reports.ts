// Reports and blocks as stored: the app writes them, the rules and the local cloud check them.

export const reportsCollection = 'reports';
export const blocksCollection = 'blocks';

/** Why a person was reported, as stored. */
export const reportReasons = ['sexual', 'harassment', 'underage', 'spam', 'other'] as const;
export type ReportReason = (typeof reportReasons)[number];

/** How many people one person can have blocked at once. */
export const maxBlocked = 500;

/** The UTC hour of `at`, as the rules spell it from the server's time: 2026-12-21-4. */
export function reportHour(at: Date): string {
  return `${at.getUTCFullYear()}-${at.getUTCMonth() + 1}-${at.getUTCDate()}-${at.getUTCHours()}`;
}

/** One report per reporter, person and hour: the hour is in the document's id. */
export function reportId(reporterId: string, reportedId: string, at: Date): string {
  return `${reporterId}_${reportedId}_${reportHour(at)}`;
}
