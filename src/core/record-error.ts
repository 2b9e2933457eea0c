/** A record could not be read from a map: names the record, the key and what was wrong. */
export class RecordReadError extends Error {
  readonly record: string;
  readonly key: string;
  readonly detail: string;

  constructor(record: string, key: string, detail: string) {
    super(`${record}: "${key}" ${detail}`);
    this.name = 'RecordReadError';
    this.record = record;
    this.key = key;
    this.detail = detail;
  }
}
