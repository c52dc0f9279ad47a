/*
 * Checks writeJson on each kind of value it treats specially. The table compares the exact text,
 * because 21.0 and 21 would be the same number once parsed. The GraphQL error is parsed back
 * instead, so the order of its members does not matter.
 */
import { GraphQLError } from 'graphql';
import { describe, expect, it } from 'vitest';
import { Real, writeJson } from './json.ts';

describe('writing an answer', () => {
  // With no prototype the object has no hasOwnProperty method of its own to call. The member set
  // to undefined must leave neither a name nor a comma behind.
  const bare = Object.assign(Object.create(null) as object, { id: '7', gone: undefined });
  it.each([
    ['whole reals with a fraction part', [new Real(21), new Real(-5), new Real(0)], '[21.0,-5.0,0.0]'],
    ['other reals as they are', [new Real(21.5), new Real(1e21), new Real(1.5e-7)], '[21.5,1e+21,1.5e-7]'],
    ['a real that is no number as null', [new Real(NaN), new Real(Infinity)], '[null,null]'],
    ['texts escaped', ['a"b\\c\nd\u0001é🔥'], '["a\\"b\\\\c\\nd\\u0001é🔥"]'],
    ['objects without a prototype, leaving out undefined members', { node: bare }, '{"node":{"id":"7"}}'],
    ['undefined in a list as null', [undefined, null, true, false], '[null,null,true,false]'],
    ['what has a toJSON by it', { at: new Date(Date.UTC(2024, 2, 1)) }, '{"at":"2024-03-01T00:00:00.000Z"}'],
    ['member names that need escaping', { 'a"b': 1 }, '{"a\\"b":1}'],
  ])('writes %s', (_what, value, text) => {
    expect(writeJson(value)).toBe(text);
  });

  it('writes a GraphQL error with its message and extensions', () => {
    const error = new GraphQLError('No such field', { extensions: { code: 'X' } });
    expect(JSON.parse(writeJson({ errors: [error] }))).toEqual({ errors: [{ message: 'No such field', extensions: { code: 'X' } }] });
  });
});
