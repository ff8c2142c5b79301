/*
 * Runs the check over a small in-memory repository: a component, a test file that reads it in many
 * ways, and a harness file. The table of reads serves twice, giving the test file its lines and
 * the expected findings their order and content. The fixture must compile without errors before
 * the check sees it, so a result rests on fully resolved types.
 */
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { findInternalReads } from './check-test-internals.mjs';

const root = '/fixture';

// An element built as the library's are, with a member of every kind that tests must not read.
const control = `
export class Base extends HTMLElement {
  protected readonly internals = this.attachInternals();
  /** @internal */ readonly scope = { add(): void {} };
}
export class Meter extends Base {
  value = 0;
  private level = 1;
  #secret = 2;
  /** @internal Painted frames. */
  paints = 0;
  /** Moves to the newest value. */
  update(): void;
  /** @internal The render step, which shares the name. */
  update(changed: Map<string, unknown>): void;
  update(_changed?: Map<string, unknown>): void {}
  peek(): number {
    return this.#secret + this.level;
  }
}
`;

// Each line a test might write, and what the check says of it (null: nothing).
const reads: [string, string | null][] = [
  ['m.value;', null],
  ['m.update();', null],
  ['m.paints;', 'paints @internal'],
  ['m.scope.add();', 'scope @internal'],
  ["m['level'];", 'level private'],
  ['(m as unknown as { level: number }).level;', 'level private'],
  ["(m as unknown as Record<'level', number>).level;", 'level private'],
  ['const { paints } = m;', 'paints @internal'],
  ['(m as any).paints;', 'paints @internal'],
  ['m.update(new Map());', 'update @internal'],
  ['m.update.bind(m);', 'update @internal'],
  [
    "(document.querySelector('x-meter') as unknown as { internals: ElementInternals }).internals;",
    'internals protected',
  ],
  ["(document.querySelector('x-meter') as unknown as { label: string }).label;", null],
  ['class Own extends Meter { read() { return [this.internals, this.paints]; } }', null],
];

function program(files: Record<string, string>): ts.Program {
  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2022,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    strict: true,
    noEmit: true,
    types: [],
  };
  const host = ts.createCompilerHost(options);
  // Cuts the root and its slash off: `/fixture/src/a.ts` looks up `src/a.ts`. A path elsewhere,
  // such as a lib file's, matches no key and gives undefined.
  const source = (name: string) => files[name.slice(root.length + 1)];
  // Bound before the method is replaced, so the fallback reaches the real host instead of calling
  // itself.
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, version) => {
    const text = source(name);
    return text === undefined ? getSourceFile(name, version) : ts.createSourceFile(name, text, version);
  };
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => source(name) !== undefined || fileExists(name);
  const readFile = host.readFile.bind(host);
  host.readFile = (name) => source(name) ?? readFile(name);
  const directoryExists = host.directoryExists?.bind(host);
  // Fixture folders are not on disk, and module resolution skips folders reported missing, so
  // `./Meter` would not resolve without this.
  host.directoryExists = (name) => name.startsWith(root) || (directoryExists?.(name) ?? false);
  const built = ts.createProgram(
    Object.keys(files).map((f) => `${root}/${f}`),
    options,
    host,
  );
  // An unresolved import or type would turn reads into `any` and change what the check finds, so a
  // broken fixture fails here first.
  const errors = ts.getPreEmitDiagnostics(built).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
  expect(errors).toEqual([]);
  return built;
}

describe('the check of tests reading internals', () => {
  it('names the file, line and member of each read outside the harness, and lets the harness read them', () => {
    const test = `import { Meter } from './Meter';\ndeclare const m: Meter;\n${reads.map(([line]) => line).join('\n')}\n`;
    const harness = `import type { Meter } from '../../Velkoro/Controls/Meter';\nexport const paintsOf = (m: Meter) => m.paints;\n`;
    const found = findInternalReads(
      program({
        'src/Velkoro/Controls/Meter.ts': control,
        'src/Velkoro/Controls/Meter.test.ts': test,
        'src/test/inside/meter.ts': harness,
      }),
      root,
    );
    const expected = reads.flatMap(([, said], i) =>
      said
        ? [
            {
              file: 'src/Velkoro/Controls/Meter.test.ts',
              line: i + 3,
              member: said.split(' ')[0],
              why: said.split(' ')[1],
            },
          ]
        : [],
    );
    // Whole lists are compared in order, so an extra, missing or doubled finding fails, as would
    // one from the harness file, which reads `paints` too.
    expect(found).toEqual(expected);
  });
});
