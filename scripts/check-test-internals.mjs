#!/usr/bin/env node
// Tests read an element's internals only through the test harness (src/test/inside/), so that a change of
// internals is mended in one place. Refuses, in every other test file, a read of a member of the repository's
// own code that is private, protected, #private or marked @internal where it is declared, whether reached
// directly, by a string index, by destructuring, or by a cast to a shape that declares it again.
// What packages hide is theirs: a test that pokes a `ws` socket's `_socket` reads a member the package's
// types do not declare at all, and no harness of ours would know it better.
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const repository = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Where the harness lives: the one place allowed to know internals. */
export const HARNESS = 'src/test/inside/';

/** Test code: tests, contract suites and test-only helpers. */
export const isTestFile = (path) =>
  !path.startsWith(HARNESS) &&
  (/\.test\.ts$/.test(path) ||
    /\.contract\.ts$/.test(path) ||
    /(^|\/)test-[^/]*\.ts$/.test(path) ||
    /^src\/(test|Velkoro\/HalRemote\/test)\//.test(path));

const hasTag = (decl, tag) => ts.getJSDocTags(decl).some((t) => t.tagName.text === tag);

/** Why a declaration is not for outside readers, or undefined. */
function hiddenBy(decl) {
  if (decl.name && ts.isPrivateIdentifier(decl.name)) return '#private';
  const flags = ts.getCombinedModifierFlags(decl);
  if (flags & ts.ModifierFlags.Private) return 'private';
  if (flags & ts.ModifierFlags.Protected) return 'protected';
  // Only members: an exported function or type marked @internal is the module's to test.
  const member =
    ts.isClassElement(decl) || ts.isTypeElement(decl) || ts.isPropertyAssignment(decl) || ts.isParameter(decl);
  if (member && hasTag(decl, 'internal')) return '@internal';
  return undefined;
}

/** The members of a type named `name`, one per constituent of a union or intersection. */
function membersNamed(checker, type, name) {
  const types = type.isUnionOrIntersection() ? type.types : [type];
  return types.map((t) => checker.getPropertyOfType(checker.getApparentType(t), name)).filter(Boolean);
}

/** The expression a chain of casts, parentheses and `!` starts from. */
function uncast(node) {
  let n = node;
  while (
    ts.isAsExpression(n) ||
    ts.isTypeAssertionExpression(n) ||
    ts.isParenthesizedExpression(n) ||
    ts.isNonNullExpression(n)
  ) {
    n = n.expression;
  }
  return n;
}

/**
 * Lists every read of a hidden member in the test files of `program` (paths relative to `root`):
 * `{ file, line, member, why }`.
 */
export function findInternalReads(program, root = repository) {
  const checker = program.getTypeChecker();
  const pathOf = (file) => relative(root, file.fileName).split('\\').join('/');
  const own = program
    .getSourceFiles()
    .filter((f) => !f.isDeclarationFile && !f.fileName.includes('/node_modules/') && !pathOf(f).startsWith('..'));
  const ownCode = new Set(own.filter((f) => !isTestFile(pathOf(f)) && !pathOf(f).startsWith(HARNESS)));

  /** Why a member is hidden from tests. A test's own classes are its own business, and packages' theirs. */
  const hiddenSymbol = (symbol) => {
    for (const decl of symbol?.declarations ?? []) {
      const why = ownCode.has(decl.getSourceFile()) && hiddenBy(decl);
      if (why) return why;
    }
    return undefined;
  };

  // What every element has hidden: the members of the base classes that elements are built on, which a cast
  // of a queried `Element` to a shape declaring one of them reaches.
  const hiddenNames = new Map();
  for (const file of ownCode) {
    const visit = (node) => {
      const base = ts.isClassLike(node) && node.heritageClauses?.[0]?.types[0]?.expression.getText(file);
      if (base && /\b(LitElement|HTMLElement)\b/.test(base)) {
        for (const member of node.members) {
          const why = member.name && !ts.isComputedPropertyName(member.name) && hiddenBy(member);
          if (why && why !== '#private') hiddenNames.set(member.name.text, why);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }

  /** A member reached through a cast to `any`, looked up on what was cast. */
  const throughAny = (expression, name) => {
    const cast = uncast(expression);
    if (cast === expression || !(checker.getTypeAtLocation(expression).flags & ts.TypeFlags.Any)) return undefined;
    const source = checker.getNonNullableType(checker.getTypeAtLocation(cast));
    return membersNamed(checker, source, name).map(hiddenSymbol).find(Boolean);
  };

  const found = [];
  for (const file of own) {
    const path = pathOf(file);
    if (!isTestFile(path)) continue;
    const report = (node, member, why) => {
      const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
      found.push({ file: path, line: line + 1, member, why });
    };
    const visit = (node) => {
      if (ts.isPropertyAccessExpression(node)) {
        // A test's own element class works with what it inherits, as any control does.
        const own =
          node.expression.kind === ts.SyntaxKind.ThisKeyword || node.expression.kind === ts.SyntaxKind.SuperKeyword;
        // A call of an overloaded method is judged by the overload it takes.
        const call = ts.isCallExpression(node.parent) && node.parent.expression === node ? node.parent : undefined;
        const signature = call && checker.getResolvedSignature(call)?.declaration;
        const symbol = checker.getSymbolAtLocation(node.name);
        const why =
          !own &&
          (signature && symbol
            ? hiddenSymbol({ declarations: [signature] })
            : symbol
              ? hiddenSymbol(symbol)
              : throughAny(node.expression, node.name.text));
        if (why) report(node.name, node.name.text, why);
      } else if (ts.isElementAccessExpression(node) && ts.isStringLiteralLike(node.argumentExpression)) {
        const name = node.argumentExpression.text;
        const type = checker.getNonNullableType(checker.getTypeAtLocation(node.expression));
        const why =
          membersNamed(checker, type, name).map(hiddenSymbol).find(Boolean) ?? throughAny(node.expression, name);
        if (why) report(node.argumentExpression, name, why);
      } else if (ts.isBindingElement(node) && ts.isObjectBindingPattern(node.parent)) {
        const key = node.propertyName ?? node.name;
        if (ts.isIdentifier(key) || ts.isStringLiteralLike(key)) {
          const type = checker.getNonNullableType(checker.getTypeAtLocation(node.parent));
          const why = membersNamed(checker, type, key.text).map(hiddenSymbol).find(Boolean);
          if (why) report(key, key.text, why);
        }
      } else if (ts.isAsExpression(node) || ts.isTypeAssertionExpression(node)) {
        // A cast to a shape of one's own: its members are the test's declarations, so look them up
        // on what was cast, and by name where what was cast does not show them.
        if (!ts.isAsExpression(node.parent) && !ts.isTypeAssertionExpression(node.parent)) {
          const source = checker.getNonNullableType(checker.getTypeAtLocation(uncast(node.expression)));
          const target = checker.getTypeFromTypeNode(node.type);
          const isElement = membersNamed(checker, source, 'tagName').length > 0;
          for (const member of checker.getPropertiesOfType(target)) {
            const name = member.getName();
            // A cast to a class is the class's own surface, which the reads of its members are checked on.
            if (member.declarations?.some((d) => ts.isClassElement(d))) continue;
            const onSource = membersNamed(checker, source, name);
            const why = onSource.length
              ? onSource
                  .filter((m) => m !== member)
                  .map(hiddenSymbol)
                  .find(Boolean)
              : isElement
                ? hiddenNames.get(name)
                : undefined;
            if (why) report(node.type, name, why);
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return found;
}

/** The program of the repository's tsconfig.json. */
export function repositoryProgram() {
  const config = ts.readConfigFile(join(repository, 'tsconfig.json'), ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, repository);
  return ts.createProgram({ rootNames: parsed.fileNames, options: { ...parsed.options, noEmit: true } });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const found = findInternalReads(repositoryProgram());
  for (const { file, line, member, why } of found) {
    console.error(`${file}:${line}: reads \`${member}\` (${why}); read it through its harness in ${HARNESS}`);
  }
  if (found.length) {
    console.error(`${found.length} read(s) of internals outside the test harness.`);
    process.exit(1);
  }
}
