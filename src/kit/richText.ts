/** One piece of a rich text: a run of text, bold or not, or a line break. */
export type RichPiece = { kind: 'text'; text: string; bold: boolean } | { kind: 'break' };

const TAG = /<(\/?)\s*(b|br)\s*(\/?)\s*>/gi;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/**
 * Splits the small rich-text subset into pieces: `<br>` breaks the line and `<b>`…`</b>` makes
 * bold; every other tag stays visible as the text it is. The result is built into the DOM as text
 * nodes, so nothing in the input can become markup.
 */
export function parseRichText(source: string): RichPiece[] {
  const pieces: RichPiece[] = [];
  let depth = 0;
  let at = 0;
  const pushText = (raw: string) => {
    if (!raw) return;
    const text = decodeEntities(raw);
    const last = pieces[pieces.length - 1];
    if (last?.kind === 'text' && last.bold === depth > 0) last.text += text;
    else pieces.push({ kind: 'text', text, bold: depth > 0 });
  };
  for (const match of source.matchAll(TAG)) {
    const [whole, closing, name, selfClosing] = match;
    const index = match.index ?? 0;
    const isBreak = name.toLowerCase() === 'br';
    // A stray closing tag is not part of the subset; it stays visible as text.
    const known = isBreak ? !closing : closing ? depth > 0 && !selfClosing : !selfClosing;
    pushText(source.slice(at, index));
    at = index + whole.length;
    if (!known) pushText(whole);
    else if (isBreak) pieces.push({ kind: 'break' });
    else depth += closing ? -1 : 1;
  }
  pushText(source.slice(at));
  return pieces;
}
