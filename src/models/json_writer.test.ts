/*
 * Pins the exact text the JSON writer gives, since a difference of one character counts here.
 * Single doubles are checked first, then one shared sample goes through both layouts and back
 * through the standard parser.
 */
import { describe, expect, it } from 'vitest';
import { jsonInteger, renderDouble, renderJson } from './json_writer.ts';

describe('renderDouble', () => {
  it.each([
    [1000, '1000.0'],
    [75, '75.0'],
    [97.4, '97.4'],
    [821.8000000000001, '821.8000000000001'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-12.5, '-12.5'],
    [1e21, '1e+21'],
    [1e20, '100000000000000000000.0'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
  ])('writes %s as %s', (value, text) => {
    expect(renderDouble(value)).toBe(text);
    // Object.is tells -0 from 0, which === does not, so a lost sign fails here.
    expect(Object.is(Number(text), value)).toBe(true);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %s instead of writing null', (value) => {
    expect(() => renderJson({ x: value }, 'compact')).toThrow(RangeError);
  });
});

describe('renderJson', () => {
  // The plain 1 in the list comes out as 1.0 while the wrapped -3 stays bare, so one list shows
  // both kinds of number.
  const sample = {
    name: 'Hø"j\\bane\t\u0001\u001f/æøå',
    difficulty: jsonInteger(2),
    zero: -0,
    empty: [],
    nothing: {},
    list: [1, jsonInteger(-3), null, true],
  };

  it('writes the compact rendering with no whitespace', () => {
    expect(renderJson(sample, 'compact')).toBe(
      '{"name":"Hø\\"j\\\\bane\\t\\u0001\\u001f/æøå","difficulty":2,"zero":-0.0,' +
        '"empty":[],"nothing":{},"list":[1.0,-3,null,true]}',
    );
  });

  it('writes the indented rendering with two spaces per level and no final line break', () => {
    expect(renderJson(sample, 'indented')).toBe(
      [
        '{',
        '  "name": "Hø\\"j\\\\bane\\t\\u0001\\u001f/æøå",',
        '  "difficulty": 2,',
        '  "zero": -0.0,',
        '  "empty": [],',
        '  "nothing": {},',
        '  "list": [',
        '    1.0,',
        '    -3,',
        '    null,',
        '    true',
        '  ]',
        '}',
      ].join('\n'),
    );
  });

  it('escapes the short forms and writes other characters as themselves', () => {
    expect(renderJson('\b\f\n\r\u007f\u2028é', 'compact')).toBe('"\\b\\f\\n\\r\u007f\u2028é"');
  });

  it('reads back with the standard parser', () => {
    // Parsing yields plain numbers, so the wrapped integers of the sample are replaced by 2 and -3
    // before comparing.
    expect(JSON.parse(renderJson(sample, 'indented'))).toEqual({
      ...sample,
      zero: -0,
      difficulty: 2,
      list: [1, -3, null, true],
    });
  });

  it('refuses an integer member that is not whole', () => {
    // Wrapping 2.5 succeeds; the check comes only when the value is rendered.
    expect(() => renderJson(jsonInteger(2.5), 'compact')).toThrow(RangeError);
  });
});
