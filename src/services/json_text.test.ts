/*
 * Checks the text jsonText gives for a failure: own fields come before the name and message, and
 * whatever JSON cannot write falls back to String.
 */
import { describe, expect, it } from 'vitest';
import { jsonText } from './json_text';

const cyclic: Record<string, unknown> = { a: 1 };
// JSON.stringify throws on this loop, so the catch branch answers with "[object Object]".
cyclic['self'] = cyclic;

describe('jsonText', () => {
  it.each([
    ['an Error keeps its name and message', new Error('denied'), '{"name":"Error","message":"denied"}'],
    ['an Error keeps its own fields too', Object.assign(new TypeError('no'), { code: 1 }), '{"code":1,"name":"TypeError","message":"no"}'],
    ['a plugin rejection object', { code: 'denied', message: 'not granted' }, '{"code":"denied","message":"not granted"}'],
    ['a text', 'timeout', '"timeout"'],
    ['undefined, which JSON has no text for', undefined, 'undefined'],
    ['a cyclic object', cyclic, '[object Object]'],
  ])('%s', (_n, err, text) => {
    expect(jsonText(err)).toBe(text);
  });
});
