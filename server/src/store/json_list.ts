/**
 * The UTF-8 bytes of a JSON list `[e1,e2,…]`, put together from slices of entries as they
 * are read: each slice is encoded when it comes, so a long list is never one long text to
 * encode at once, and the end is a copy of bytes.
 */
export class JsonListBytes {
  private readonly parts: Buffer[] = [Buffer.from('[')];

  /** Adds entries, each the JSON text of one element. */
  add(entries: readonly string[]): void {
    if (entries.length === 0) return;
    const separator = this.parts.length > 1 ? ',' : '';
    this.parts.push(Buffer.from(separator + entries.join(',')));
  }

  bytes(): Buffer {
    return Buffer.concat([...this.parts, Buffer.from(']')]);
  }
}
