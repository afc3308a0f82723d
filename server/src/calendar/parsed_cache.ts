/**
 * Documents read again and again for the feeds, parsed once per stored text: a document
 * whose JSON text has not changed since it was last read is not parsed or checked again.
 */
export class ParsedCache<T> {
  private readonly entries = new Map<string, { json: string; value: T }>();

  constructor(private readonly limit = 50_000) {}

  get(id: string, json: string, parse: (json: string) => T): T {
    const held = this.entries.get(id);
    if (held && held.json === json) return held.value;
    const value = parse(json);
    if (!held && this.entries.size >= this.limit) this.entries.clear();
    this.entries.set(id, { json, value });
    return value;
  }
}
