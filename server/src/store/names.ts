/**
 * Collection and field names end up inside SQL text (as quoted literals and JSON
 * paths) because expression indexes only match literal expressions. These checks
 * keep that safe whatever the caller passes.
 */
const NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

export function assertSafeName(kind: 'collection' | 'field', name: string): void {
  if (!NAME.test(name)) throw new Error(`Unsafe ${kind} name: ${JSON.stringify(name)}`);
}

/** A short, stable, SQL-safe index name for one collection field. */
export function indexName(collection: string, field: string): string {
  assertSafeName('collection', collection);
  assertSafeName('field', field);
  return `ix_${collection}_${field}`.slice(0, 63);
}
