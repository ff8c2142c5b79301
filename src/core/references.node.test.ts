/*
 * Checks how references between application files are classified, resolved and rewritten. The
 * tables feed plain strings to the pure functions, so no files or DOM are needed. Refusals are
 * matched by a fragment of the message, so rewording an error in the resolver can fail a row here.
 */
import { describe, expect, it } from 'vitest';
import { isOutsideReference, resolveAppPath, rewriteCssReferences, rewriteSrcset } from './references.js';

/**
 * Wraps each mapped reference in angle brackets, so the expected strings show exactly what reached
 * the map; undefined leaves outside references as they stand.
 */
const mark = (ref: string) => (isOutsideReference(ref) ? undefined : `<${ref}>`);

describe('references between files of an application', () => {
  // In the second row the fragment is cut off first, then the query; `..` removes `css`, and `%20`
  // is decoded per segment. A bare query names the referring file itself.
  it.each([
    ['panel.html', 'logo.svg', 'logo.svg', ''],
    ['css/panel.css', '../img/a%20b.png?v=2#part', 'img/a b.png', '#part'],
    ['js/a.js', './lib/./b.js', 'js/lib/b.js', ''],
    ['js/a.js', '?v=1', 'js/a.js', ''],
  ])('from %s, %s names %s', (from, ref, path, fragment) => {
    expect(resolveAppPath(from, ref)).toEqual({ path, fragment });
  });

  it.each([
    ['a.html', '../x.png', /outside the application/],
    ['css/a.css', '../../x.png', /outside the application/],
    ['a.html', 'img/', /names a folder/],
    ['a.html', '%E0%A4%A', /well-formed/],
  ])('from %s, %s is refused', (from, ref, reason) => {
    expect(() => resolveAppPath(from, ref)).toThrow(reason);
  });

  it.each(['', '#a', '/site.png', '//host/x.png', 'https://host/x.png', 'data:image/png;base64,AA', 'blob:x'])(
    '%j names no file of the application',
    (ref) => expect(isOutsideReference(ref)).toBe(true),
  );

  // Rewritten values come out as lower-case `url` with double quotes, whatever the source used. In
  // the last row the map receives the unescaped quote, which is escaped again on output.
  it.each([
    ['a { background: url(x.png) }', 'a { background: url("<x.png>") }'],
    ["a{b:url( 'x y.png' )}", 'a{b:url("<x y.png>")}'],
    ['a{b:URL("x.png")}', 'a{b:url("<x.png>")}'],
    ['a{b:url(data:image/png;base64,AA)}', 'a{b:url(data:image/png;base64,AA)}'],
    ['@import "a.css";@import url(b.css) screen;', '@import "<a.css>";@import url("<b.css>") screen;'],
    ["@import 'a.css' layer(x);", '@import "<a.css>" layer(x);'],
    [
      '/* url(c.png) @import "d.css"; */ a{content:"url(e.png)"}',
      '/* url(c.png) @import "d.css"; */ a{content:"url(e.png)"}',
    ],
    ['a{b:myurl(x.png)}', 'a{b:myurl(x.png)}'],
    ['a{b:url("q\\"t.png")}', 'a{b:url("<q\\"t.png>")}'],
  ])('rewrites %j', (css, expected) => {
    expect(rewriteCssReferences(css, mark)).toBe(expected);
  });

  // A URL runs to the next whitespace, so the comma inside `a,b.png` belongs to it.
  it.each([
    ['a.png', '<a.png>'],
    ['a.png 1x, b.png 2x', '<a.png> 1x, <b.png> 2x'],
    ['a.png 100w,b.png 200w', '<a.png> 100w, <b.png> 200w'],
    ['a,b.png 1x, https://h/c.png 2x', '<a,b.png> 1x, https://h/c.png 2x'],
  ])('rewrites the srcset %j', (srcset, expected) => {
    expect(rewriteSrcset(srcset, mark)).toBe(expected);
  });
});
