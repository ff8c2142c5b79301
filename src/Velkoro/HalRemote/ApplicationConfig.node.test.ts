/*
 * Feeds well-formed and malformed paths to unsafePathReason: null accepts a path, while a refused
 * one yields a text naming the rule it broke, which the row's pattern must match.
 */
import { describe, expect, it } from 'vitest';
import { unsafePathReason } from './ApplicationConfig.js';

describe('file names from the network', () => {
  it.each([
    ['demo.html', null],
    ['images/icon.png', null],
    ['', /empty/],
    ['/etc/passwd', /absolute/],
    ['../secret', /".."/],
    ['a/../../b', /".."/],
    ['./a', /"\."/],
    ['a//b', /""/],
    ['a\\..\\b', /backslash/],
    ['a\u0000b', /control/],
    ['C:/x', /drive/],
  ])('%j', (path, expected) => {
    const reason = unsafePathReason(path);
    if (expected === null) expect(reason).toBeNull();
    else expect(reason).toMatch(expected);
  });
});
