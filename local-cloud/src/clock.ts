let lastNanos = 0n;

/** Current time in ns since the epoch, strictly increasing so update times never tie. */
export function nowNanos(): bigint {
  let now = BigInt(Date.now()) * 1_000_000n;
  if (now <= lastNanos) now = lastNanos + 1000n;
  lastNanos = now;
  return now;
}

/** RFC 3339 in UTC with nine fraction digits and a trailing Z: the only form the SDK accepts. */
export function formatTimestamp(nanos: bigint): string {
  const billion = 1_000_000_000n;
  let seconds = nanos / billion;
  let frac = nanos % billion;
  if (frac < 0n) {
    frac += billion;
    seconds -= 1n;
  }
  const date = new Date(Number(seconds) * 1000).toISOString().slice(0, 19);
  return `${date}.${frac.toString().padStart(9, '0')}Z`;
}

const RFC3339 = /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?([Zz]|[+-]\d{2}:\d{2})$/;

/** Parses an RFC 3339 timestamp to ns since the epoch; null when malformed. */
export function parseTimestamp(text: string): bigint | null {
  const m = RFC3339.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac = '', zone] = m;
  const ms = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s);
  const check = new Date(ms);
  if (Number.isNaN(ms) || check.getUTCDate() !== +d || +h > 23 || +mi > 59 || +s > 59) return null;
  let seconds = BigInt(Math.floor(ms / 1000));
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1n : 1n;
    seconds -= sign * BigInt(+zone.slice(1, 3) * 3600 + +zone.slice(4, 6) * 60);
  }
  return seconds * 1_000_000_000n + BigInt(frac.padEnd(9, '0') || '0');
}

/** Re-writes any accepted timestamp text in the canonical reply form. */
export function normalizeTimestamp(text: string): string | null {
  const nanos = parseTimestamp(text);
  return nanos === null ? null : formatTimestamp(nanos);
}
