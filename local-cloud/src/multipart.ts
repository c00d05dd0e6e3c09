/**
 * Cuts a multipart body into parts by walking from one boundary delimiter to the next. Any break
 * in the format gives null, never a partial list. Part bodies are views into the input buffer, so
 * it must not be changed while they are in use.
 */
export interface Part {
  headers: Record<string, string>;
  body: Buffer;
}

/** Splits a multipart body (RFC 2046) into its parts; null when it is not well formed. */
export function parseMultipart(body: Buffer, contentType: string): Part[] | null {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = m?.[1] ?? m?.[2]?.trim();
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let pos = body.indexOf(delimiter);
  if (pos < 0) return null;
  for (;;) {
    pos += delimiter.length;
    if (body.subarray(pos, pos + 2).toString() === '--') return parts;
    if (body.subarray(pos, pos + 2).toString() !== '\r\n') return null;
    pos += 2;
    // The line break before a delimiter belongs to the delimiter, so it stays out of the part's
    // body.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), pos);
    if (next < 0) return null;
    const chunk = body.subarray(pos, next);
    const split = chunk.indexOf('\r\n\r\n');
    const headerText = split < 0 ? chunk.toString('latin1') : chunk.subarray(0, split).toString('latin1');
    const headers: Record<string, string> = {};
    for (const line of headerText.split('\r\n')) {
      const i = line.indexOf(':');
      if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
    }
    parts.push({ headers, body: split < 0 ? Buffer.alloc(0) : chunk.subarray(split + 4) });
    // Skips only that line break, leaving pos on the delimiter as the loop's first step expects.
    pos = next + 2;
  }
}
