#!/usr/bin/env node
// The server entry carries `ws` and `multicast-dns` inside its bundle, so its users install neither them nor
// their typings. Its declarations name their types only in the signatures of internal plumbing (a socket handed
// to a connection, the multicast socket of a DNS-SD node): those imports are pointed at opaque shapes here, and
// the build fails if a declaration still imports one of those packages.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const types = join(root, 'dist/types');
const SHAPES = 'platform/node/bundled.d.ts';

writeFileSync(
  join(types, SHAPES),
  `// Shapes of the libraries bundled into the server entry; their own typings are not needed.
export interface WebSocket {
  readonly readyState: number;
  send(data: string | ArrayBufferLike | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
}
export interface Mdns {
  destroy(): void;
}
export interface Question {
  readonly name: string;
  readonly type: string;
}
export interface Answer extends Question {
  readonly data?: unknown;
}
`,
);

const REWRITES = [
  [/^import (?:type )?\{ WebSocket \} from 'ws';$/m, 'import type { WebSocket } from SHAPES;'],
  [/^import (?:type )?\{ ([\w, ]+) \} from 'dns-packet';$/m, 'import type { $1 } from SHAPES;'],
  [
    /^import (\w+) from 'multicast-dns';\n([\s\S]*?)^type Mdns = ReturnType<typeof \1>;$/m,
    'import type { Mdns } from SHAPES;\n$2',
  ],
];
const BUNDLED = /from '(ws|multicast-dns|dns-packet)(\/[^']*)?'/;

const left = [];
const walk = (dir) => {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path);
    else if (entry.name.endsWith('.d.ts')) {
      let text = readFileSync(path, 'utf8');
      const shapes = `'${posix.relative(posix.dirname(relative(types, path)), SHAPES.replace(/\.d\.ts$/, '.js'))}'`;
      const target = shapes.startsWith("'.") ? shapes : `'./${shapes.slice(1)}`;
      for (const [pattern, replacement] of REWRITES)
        text = text.replace(pattern, replacement.replace('SHAPES', target));
      if (BUNDLED.test(text)) left.push(`${relative(root, path)}: ${BUNDLED.exec(text)[0]}`);
      writeFileSync(path, text);
    }
  }
};
walk(types);
if (left.length) {
  console.error(`Declarations still import a bundled library's types:\n  ${left.join('\n  ')}`);
  process.exit(1);
}
