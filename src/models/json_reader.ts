/**
 * Typed access to the members of a parsed JSON object. Every failure raises the error that the
 * caller's `fail` makes, so one reader serves levels and server answers alike.
 */
export class JsonReader {
  private constructor(
    private readonly members: Readonly<Record<string, unknown>>,
    private readonly what: string,
    private readonly fail: (message: string) => Error,
  ) {}

  /** Fails unless `value` is a JSON object (not null, not an array). */
  static of(value: unknown, what: string, fail: (message: string) => Error): JsonReader {
    if (!isJsonObject(value)) throw fail(`${what} er ikke et JSON-objekt`);
    return new JsonReader(value, what, fail);
  }

  /** True when the member is absent or null: the two are treated alike everywhere. */
  private isMissing(key: string): boolean {
    return this.members[key] === undefined || this.members[key] === null;
  }

  raw(key: string): unknown {
    return this.members[key];
  }

  number(key: string): number {
    const value = this.optionalNumber(key);
    if (value === undefined) throw this.fail(`${this.what} mangler tallet "${key}"`);
    return value;
  }

  optionalNumber(key: string): number | undefined {
    if (this.isMissing(key)) return undefined;
    const value = this.members[key];
    if (typeof value !== 'number') throw this.wrongType(key, 'et tal');
    // JSON.parse reads a number beyond the double range (1e999) as Infinity, which no writer
    // can put back.
    if (!Number.isFinite(value)) throw this.fail(`"${key}" i ${this.what} er et for stort tal`);
    return value;
  }

  /** A number cut to an integer towards zero (12.9 gives 12). */
  optionalInteger(key: string): number | undefined {
    const value = this.optionalNumber(key);
    // Adding 0 turns the -0 of Math.trunc(-0.5) into 0.
    return value === undefined ? undefined : Math.trunc(value) + 0;
  }

  integer(key: string): number {
    return Math.trunc(this.number(key)) + 0;
  }

  optionalString(key: string): string | undefined {
    if (this.isMissing(key)) return undefined;
    const value = this.members[key];
    if (typeof value !== 'string') throw this.wrongType(key, 'en tekst');
    return value;
  }

  object(key: string): JsonReader {
    if (this.isMissing(key)) throw this.fail(`${this.what} mangler "${key}"`);
    return JsonReader.of(this.members[key], `"${key}"`, this.fail);
  }

  array(key: string): readonly unknown[] {
    if (this.isMissing(key)) throw this.fail(`${this.what} mangler listen "${key}"`);
    const value = this.members[key];
    if (!Array.isArray(value)) throw this.wrongType(key, 'en liste');
    return value;
  }

  private wrongType(key: string, expected: string): Error {
    return this.fail(
      `"${key}" i ${this.what} skal være ${expected}, ikke ${describe(this.members[key])}`,
    );
  }
}

function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'en liste';
  switch (typeof value) {
    case 'string':
      return 'en tekst';
    case 'number':
      return 'et tal';
    case 'boolean':
      return 'en sandhedsværdi';
    case 'object':
      return 'et objekt';
    default:
      return typeof value;
  }
}
