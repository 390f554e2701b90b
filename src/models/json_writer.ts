/**
 * Our own JSON writer. The level files and the level bank need renderings that `JSON.stringify`
 * cannot give: doubles always with a fractional part (`1000.0`) while integers stay bare, and
 * strings that escape nothing but quotes, backslashes and control characters.
 */

/** An integer member. Plain numbers in a {@link JsonValue} are written as doubles. */
export class JsonInteger {
  constructor(readonly value: number) {
    Object.freeze(this);
  }

  /** Lets `JSON.stringify` write the value too. */
  toJSON(): number {
    return this.value;
  }
}

export type JsonValue =
  | null
  | boolean
  | string
  | number
  | JsonInteger
  | readonly JsonValue[]
  | { readonly [key: string]: JsonValue };

export type JsonRendering = 'compact' | 'indented';

export function jsonInteger(value: number): JsonInteger {
  return new JsonInteger(value);
}

/** Writes `value`; throws a `RangeError` for a non-finite number or a non-integral integer. */
export function renderJson(value: JsonValue, rendering: JsonRendering): string {
  const parts: string[] = [];
  write(value, rendering === 'indented' ? '\n' : null, parts);
  return parts.join('');
}

/** `newline` is null in the compact rendering, else the line break plus the current indentation. */
function write(value: JsonValue, newline: string | null, out: string[]): void {
  if (value === null) out.push('null');
  else if (typeof value === 'boolean') out.push(value ? 'true' : 'false');
  else if (typeof value === 'string') out.push(renderString(value));
  else if (typeof value === 'number') out.push(renderDouble(value));
  else if (value instanceof JsonInteger) out.push(renderInteger(value.value));
  else if (Array.isArray(value)) {
    writeContainer(
      '[',
      ']',
      value,
      (element) => write(element, deeper(newline), out),
      newline,
      out,
    );
  } else {
    const entries = Object.entries(value as { readonly [key: string]: JsonValue });
    const separator = newline === null ? ':' : ': ';
    writeContainer(
      '{',
      '}',
      entries,
      ([key, member]) => {
        out.push(renderString(key), separator);
        write(member, deeper(newline), out);
      },
      newline,
      out,
    );
  }
}

function writeContainer<T>(
  open: string,
  close: string,
  items: readonly T[],
  writeItem: (item: T) => void,
  newline: string | null,
  out: string[],
): void {
  out.push(open);
  if (items.length > 0) {
    const inner = deeper(newline);
    items.forEach((item, index) => {
      if (index > 0) out.push(',');
      if (inner !== null) out.push(inner);
      writeItem(item);
    });
    if (newline !== null) out.push(newline);
  }
  out.push(close);
}

function deeper(newline: string | null): string | null {
  return newline === null ? null : newline + '  ';
}

/** Shortest round-trip text, always with a fraction or an exponent: 1000.0, 97.4, -0.0, 1e+21. */
export function renderDouble(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`JSON kan ikke rumme tallet ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  // JavaScript's number-to-text is the shortest round-trip form and switches to exponent form
  // exactly at 1e21 and below 1e-6.
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function renderInteger(value: number): string {
  if (!Number.isInteger(value)) throw new RangeError(`${value} er ikke et heltal`);
  // BigInt gives every digit of large integers, where String would switch to exponent form.
  return BigInt(value).toString();
}

const shortEscapes: Readonly<Record<string, string>> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\t': '\\t',
  '\n': '\\n',
  '\f': '\\f',
  '\r': '\\r',
};

function renderString(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what we escape
  const escaped = text.replace(/["\\\u0000-\u001f]/g, (character) => {
    return shortEscapes[character] ?? `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
  return `"${escaped}"`;
}
