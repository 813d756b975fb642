/*
 * Checks how withQuery merges data into a URL: an existing query is extended, a fragment stays
 * last, objects travel as JSON, and null or undefined values are left out.
 */
import { describe, expect, it } from 'vitest';
import { withQuery } from './http';

describe('download data', () => {
  it.each([
    ['https://h/a', { b: 1 }, 'https://h/a?b=1'],
    ['https://h/a?x=1', { b: 'two words', c: true }, 'https://h/a?x=1&b=two+words&c=true'],
    ['https://h/a#top', { b: { c: 1 } }, 'https://h/a?b=%7B%22c%22%3A1%7D#top'],
    ['https://h/a', { skipped: undefined, none: null }, 'https://h/a'],
    ['https://h/a', undefined, 'https://h/a'],
  ])('sends %s with %j as %s', (url, data, expected) => {
    expect(withQuery(url, data)).toBe(expected);
  });
});
