/*
 * Compares the re-indenter's output with exact texts, and expects null for texts that are not
 * JSON.
 */
import { describe, expect, it } from 'vitest';
import { reindentJson } from './jsonIndent';

describe('reindentJson', () => {
  it.each([
    ['{"b":1,"a":[1,2]}', '{\n  "b": 1,\n  "a": [\n    1,\n    2\n  ]\n}'],
    ['{"10":"x","2":"y","a":"z"}', '{\n  "10": "x",\n  "2": "y",\n  "a": "z"\n}'],
    [' { "e" : { } , "l" : [ ] } ', '{\n  "e": {},\n  "l": []\n}'],
    ['{"s":"a, b: {c} [d] \\"q\\" \\\\"}', '{\n  "s": "a, b: {c} [d] \\"q\\" \\\\"\n}'],
    ['[1.50,-0,1e3,true,null]', '[\n  1.50,\n  -0,\n  1e3,\n  true,\n  null\n]'],
    ['"text"', '"text"'],
  ])('%s', (input, expected) => {
    expect(reindentJson(input)).toBe(expected);
    // Guards the table itself: input and expected text must parse to the same data, so a mistyped
    // row fails here.
    expect(JSON.parse(expected)).toEqual(JSON.parse(input));
  });

  it.each(['', '{', '{"a":1}}', "{'a':1}", 'tun'])('gives null for %j', (input) => {
    expect(reindentJson(input)).toBeNull();
  });
});
