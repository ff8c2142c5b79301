// Custom Elements Manifest for tools: teaches the analyzer our `static props` declarations and
// `defineElement(tag, Class)` calls.
const KIND_TYPES = {
  bool: 'boolean',
  int: 'number',
  real: 'number',
  string: 'string',
  color: 'string',
  enum: 'string',
};

function kebab(name) {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function velkoroProps() {
  return {
    name: 'velkoro-props',
    analyzePhase({ ts, node, moduleDoc }) {
      if (ts.isClassDeclaration(node) && node.name) {
        const doc = moduleDoc.declarations?.find((d) => d.name === node.name.text);
        if (!doc) return;
        for (const member of node.members) {
          const isProps =
            ts.isPropertyDeclaration(member) &&
            member.name?.getText() === 'props' &&
            member.modifiers?.some((m) => m.kind === ts.SyntaxKind.StaticKeyword);
          if (!isProps || !member.initializer || !ts.isObjectLiteralExpression(member.initializer)) continue;
          doc.members = (doc.members ?? []).filter((m) => m.name !== 'props');
          for (const entry of member.initializer.properties) {
            if (!ts.isPropertyAssignment(entry) || !ts.isCallExpression(entry.initializer)) continue;
            const name = entry.name.getText();
            const call = entry.initializer;
            const kind = call.expression.getText().replace(/^prop\./, '');
            const args = call.arguments.map((a) => a.getText());
            const initial = kind === 'enum' ? args[1] : args[0];
            const readOnly = args.some((a) => /readOnly:\s*true/.test(a));
            const type = kind === 'enum' ? args[0]?.replace(/ as const$/, '') : (KIND_TYPES[kind] ?? 'object');
            const comment = ts
              .getLeadingCommentRanges(node.getSourceFile().text, entry.pos)
              ?.map((r) => node.getSourceFile().text.slice(r.pos, r.end))
              .join(' ')
              .replace(/\/\*\*|\*\/|\*|\/\//g, '')
              .trim();
            doc.members = doc.members.filter((m) => m.name !== name);
            doc.members.push({
              kind: 'field',
              name,
              type: { text: type },
              default: initial,
              readonly: readOnly || undefined,
              description: comment || undefined,
            });
            if (!readOnly && kind in KIND_TYPES) {
              doc.attributes = (doc.attributes ?? []).filter((a) => a.name !== kebab(name));
              doc.attributes.push({ name: kebab(name), type: { text: type }, fieldName: name, default: initial });
            }
          }
        }
      }
      if (ts.isCallExpression(node) && node.expression.getText() === 'defineElement') {
        const [tag, ctor] = node.arguments;
        if (!tag || !ctor || !ts.isStringLiteral(tag)) return;
        const doc = moduleDoc.declarations?.find((d) => d.name === ctor.getText());
        if (doc) {
          doc.customElement = true;
          doc.tagName = tag.text;
        }
        moduleDoc.exports = [
          ...(moduleDoc.exports ?? []),
          {
            kind: 'custom-element-definition',
            name: tag.text,
            declaration: { name: ctor.getText(), module: moduleDoc.path },
          },
        ];
      }
    },
  };
}

export default {
  globs: ['src/**/*.ts'],
  exclude: ['src/**/*.test.ts', 'src/server/**', 'src/**/protocol/**'],
  outdir: '.',
  litelement: true,
  packagejson: false,
  plugins: [velkoroProps()],
};
