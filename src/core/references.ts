// References between the files of a panel application, as they stand in HTML attributes, CSS and modules.

/** A reference that names no file of an application: a fragment, an absolute URL, or a path from the site's root. */
export function isOutsideReference(ref: string): boolean {
  return ref === '' || ref.startsWith('#') || ref.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(ref);
}

/** Thrown when a reference cannot be followed; the message says which file refers to what. */
export class BadReference extends Error {
  override name = 'BadReference';
}

/**
 * The path, inside the application's folder, that `ref` names from the file at `from` (both
 * `/`-separated and relative to that folder). Query and fragment are split off; `..` above the
 * folder is refused.
 */
export function resolveAppPath(from: string, ref: string): { path: string; fragment: string } {
  const hash = ref.indexOf('#');
  const fragment = hash >= 0 ? ref.slice(hash) : '';
  let rest = hash >= 0 ? ref.slice(0, hash) : ref;
  const query = rest.indexOf('?');
  if (query >= 0) rest = rest.slice(0, query);
  if (rest === '') return { path: from, fragment };
  const segments = from.split('/').slice(0, -1);
  for (const raw of rest.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      throw new BadReference(`"${from}" refers to "${ref}", which is not a well-formed path`);
    }
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0)
        throw new BadReference(`"${from}" refers to "${ref}", which lies outside the application`);
      segments.pop();
    } else segments.push(segment);
  }
  if (segments.length === 0 || rest.endsWith('/')) {
    throw new BadReference(`"${from}" refers to "${ref}", which names a folder, not a file`);
  }
  return { path: segments.join('/'), fragment };
}

/** A function that gives the URL to use for a reference, or undefined to leave it as it stands. */
export type ReferenceMap = (ref: string) => string | undefined;

const CSS_ESCAPE = /\\([0-9a-fA-F]{1,6}\s?|[\s\S])/g;

function unescapeCss(text: string): string {
  return text.replace(CSS_ESCAPE, (_, escaped: string) => {
    const hex = escaped.trim();
    return /^[0-9a-fA-F]+$/.test(hex) ? String.fromCodePoint(Number.parseInt(hex, 16) || 0xfffd) : escaped;
  });
}

function cssString(url: string): string {
  return `"${url.replace(/["\\\n]/g, (c) => (c === '\n' ? '\\a ' : `\\${c}`))}"`;
}

/**
 * Rewrites the `url(...)` values and `@import` strings of a style sheet (or of a `style`
 * attribute) through `map`; comments and other strings are copied untouched.
 */
export function rewriteCssReferences(css: string, map: ReferenceMap): string {
  let out = '';
  let i = 0;
  let importPending = false;
  const length = css.length;
  const readString = (start: number): number => {
    const quote = css[start];
    let j = start + 1;
    while (j < length && css[j] !== quote && css[j] !== '\n') j += css[j] === '\\' ? 2 : 1;
    return Math.min(j + 1, length);
  };
  while (i < length) {
    const c = css[i];
    if (c === '/' && css[i + 1] === '*') {
      const end = css.indexOf('*/', i + 2);
      const stop = end < 0 ? length : end + 2;
      out += css.slice(i, stop);
      i = stop;
      continue;
    }
    if (c === '"' || c === "'") {
      const end = readString(i);
      const literal = css.slice(i, end);
      if (importPending) {
        const mapped = map(unescapeCss(literal.slice(1, literal.endsWith(c) && literal.length > 1 ? -1 : undefined)));
        out += mapped === undefined ? literal : cssString(mapped);
        importPending = false;
      } else out += literal;
      i = end;
      continue;
    }
    if (c === '@' && /^@import\b/i.test(css.slice(i, i + 8))) {
      out += css.slice(i, i + 7);
      i += 7;
      importPending = true;
      continue;
    }
    if ((c === 'u' || c === 'U') && /^url\(/i.test(css.slice(i, i + 4)) && !/[\w-]/.test(css[i - 1] ?? '')) {
      let j = i + 4;
      while (j < length && /\s/.test(css[j])) j++;
      let value: string;
      let end: number;
      if (css[j] === '"' || css[j] === "'") {
        const stringEnd = readString(j);
        value = unescapeCss(css.slice(j + 1, stringEnd - 1));
        end = css.indexOf(')', stringEnd);
      } else {
        end = css.indexOf(')', j);
        value = unescapeCss(css.slice(j, end < 0 ? length : end).trim());
      }
      end = end < 0 ? length : end + 1;
      const mapped = map(value);
      out += mapped === undefined ? css.slice(i, end) : `url(${cssString(mapped)})`;
      i = end;
      importPending = false;
      continue;
    }
    if (c === ';' || c === '{') importPending = false;
    out += c;
    i++;
  }
  return out;
}

/** Rewrites the URLs of a `srcset` value through `map`, keeping each candidate's descriptors. */
export function rewriteSrcset(srcset: string, map: ReferenceMap): string {
  const candidates: string[] = [];
  let i = 0;
  while (i < srcset.length) {
    while (i < srcset.length && /[\s,]/.test(srcset[i])) i++;
    if (i >= srcset.length) break;
    let j = i;
    while (j < srcset.length && !/\s/.test(srcset[j])) j++;
    let url = srcset.slice(i, j);
    let descriptors = '';
    if (url.endsWith(',')) {
      url = url.replace(/,+$/, '');
    } else {
      // Descriptors run to the next comma outside parentheses.
      let depth = 0;
      let k = j;
      while (k < srcset.length && (srcset[k] !== ',' || depth > 0)) {
        if (srcset[k] === '(') depth++;
        else if (srcset[k] === ')') depth = Math.max(0, depth - 1);
        k++;
      }
      descriptors = srcset.slice(j, k).trim();
      j = k;
    }
    const mapped = map(url);
    candidates.push([mapped ?? url, descriptors].filter(Boolean).join(' '));
    i = j + 1;
  }
  return candidates.join(', ');
}
