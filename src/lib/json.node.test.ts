/*
 * Pins the nesting limit of the JSON helpers from both sides: data past it fails with the
 * customer's sentence, data exactly at it passes, and brackets inside texts don't count.
 */
import { copyJson, jsonTextNestsWithin, MAX_JSON_DEPTH, objectList, parseJson } from './json';
import { hasOwnFailureMark } from './failure';

/**
 * Built in a loop, so that 100,000 levels can't overflow the stack here.
 */
const lists = (depth: number): unknown => {
  let value: unknown = 1;
  for (let level = 0; level < depth; level += 1) value = [value];
  return value;
};

describe('deeply nested data', () => {
  it.each([
    { name: 'copyJson', work: () => copyJson({ a: lists(100_000) }) },
    { name: 'objectList', work: () => objectList([{ a: lists(MAX_JSON_DEPTH) }]) },
    { name: 'parseJson', work: () => parseJson(`${'['.repeat(100_000)}${']'.repeat(100_000)}`) },
  ])('fails in $name with a Polish sentence of its own, not with a stack overflow', ({ work }) => {
    let failure: unknown;
    try {
      work();
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(Error);
    expect(hasOwnFailureMark(failure)).toBe(true);
    expect((failure as Error).message).toBe('Serwer nie udostępnił danych platformy Wiklo Jezioria.');
  });

  it('is copied and parsed up to the limit', () => {
    // The object is a level itself: 99 lists inside it make exactly 100.
    const value = { a: lists(MAX_JSON_DEPTH - 1) };
    expect(copyJson(value)).toEqual(value);
    expect(parseJson(JSON.stringify(value))).toEqual(value);
  });

  it.each([
    { text: '{"a":"[[[[[[","b":[1]}', within: true },
    { text: '{"a":"\\"[[[[[[","b":[1]}', within: true },
    { text: '{"a":"\\\\","b":[[[[1]]]]}', within: false },
    { text: '[[[[]]]]', within: false },
    { text: '[[[]]]', within: true },
  ])('counts only brackets outside texts: $text', ({ text, within }) => {
    // In the third text the escaped backslash leaves the next quote to close the text, so the
    // object and its lists reach depth 4 and fail.
    expect(jsonTextNestsWithin(text, 3)).toBe(within);
  });
});
