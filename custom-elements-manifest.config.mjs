// Custom Elements Manifest for tools: teaches the analyzer our property declarations (`static props = {...}`
// and `withProps(Base, {...})`), the pins of pin-bound controls and `defineElement(tag, Class)` calls, and
// leaves out what users should not touch.
const KIND_TYPES = {
  bool: 'boolean',
  int: 'number',
  real: 'number',
  string: 'string',
  color: 'string',
  enum: 'string',
};

// Static members that are the runtime's plumbing, not API.
const PLUMBING = new Set([
  'props',
  'pins',
  'pinCouplings',
  'enabledRule',
  'busyIndicator',
  'styles',
  'shadowRootOptions',
  'observedAttributes',
  'attributeMap',
  'attributes',
]);

/**
 * The keys become the attribute suffixes in addPins and the words finish its fallback description,
 * as in "type of halPin at declaration: Bit, Float or U32."
 */
const PIN_FIELDS = {
  type: { words: 'Bit, Float or U32', member: 'type' },
  direction: { words: 'In or Out', member: 'direction' },
};

/**
 * Each capital gets its own dash, so maximumValue becomes maximum-value and halPinX becomes
 * hal-pin-x. A leading capital would leave a leading dash.
 */
function kebab(name) {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The text of a doc comment without its markers, and its `@default` tag if any. */
function readDoc(text) {
  // The empty object lets callers destructure description and default as undefined.
  if (!text) return {};
  const body = text
    .replace(/^\/\*\*|\*\/$/g, '')
    .split('\n')
    .map((l) => l.replace(/^\s*\*\s?/, '').trim())
    .join(' ')
    .trim();
  const tag = /@default\s+(.*?)(?=\s@\w|$)/.exec(body);
  const description = body.replace(/@default\s+.*?(?=\s@\w|$)/, '').trim();
  return { description: description || undefined, default: tag?.[1].trim() };
}

/**
 * Returns the raw comment, markers included, for readDoc to strip. node.pos lies before the
 * leading comments, which is why the scan starts there; of several doc blocks the last one,
 * nearest the declaration, wins.
 */
function leadingDoc(ts, sourceText, node) {
  const ranges = ts.getLeadingCommentRanges(sourceText, node.pos) ?? [];
  const docs = ranges.filter((r) => sourceText.startsWith('/**', r.pos));
  return docs.length ? sourceText.slice(docs[docs.length - 1].pos, docs[docs.length - 1].end) : undefined;
}

/** A default expression in words: `(g) => g.minimumValue` is "follows minimumValue". */
function defaultInWords(ts, node) {
  // A plain value is its own description: the source text is returned as written, quotes included,
  // without a trailing "as const".
  if (!ts.isArrowFunction(node) && !ts.isFunctionExpression(node)) return node.getText().replace(/ as const$/, '');
  // The owner parameter's name drives all the matching below. Without a parameter no read of the
  // owner can be recognised.
  const self = node.parameters[0]?.name.getText();
  const body = ts.isBlock(node.body) ? undefined : node.body;
  if (!body) return 'computed';
  // Drops the owner prefix, so both g.value and g._private.value read as value.
  const strip = (text) => (self ? text.replace(new RegExp(`\\b${self}\\.(_private\\.)?`, 'g'), '') : text);
  const words = (e) => {
    while (ts.isParenthesizedExpression(e)) e = e.expression;
    const constant = e.kind === ts.SyntaxKind.TrueKeyword || e.kind === ts.SyntaxKind.FalseKeyword;
    if (constant || ts.isLiteralExpression(e)) return e.getText();
    const text = e.getText();
    // Matches only when the whole expression is a palette read: g.palette.accent gives "the
    // palette's accent", while a longer expression containing it falls through to strip.
    const palette = self && new RegExp(`^${self}\\.palette\\.(\\w+)$`).exec(text);
    if (palette) return `the palette's ${palette[1]}`;
    if (ts.isPrefixUnaryExpression(e) && e.operator === ts.SyntaxKind.ExclamationToken) {
      return `not ${words(e.operand)}`;
    }
    return strip(text);
  };
  let e = body;
  while (ts.isParenthesizedExpression(e)) e = e.expression;
  if (ts.isConditionalExpression(e)) {
    // With g as the parameter, g.active ? g.palette.accent : g.color becomes "the palette's accent
    // while active, else color".
    return `${words(e.whenTrue)} while ${words(e.condition)}, else ${words(e.whenFalse)}`;
  }
  // A fresh value per owner (`() => []`) reads as that value.
  if (ts.isArrayLiteralExpression(e) || ts.isObjectLiteralExpression(e) || ts.isLiteralExpression(e)) {
    // A literal that reads the owner is no fixed value and falls through: (g) => [g.low] ends up
    // as "follows low".
    if (!self || !new RegExp(`\\b${self}\\.`).test(e.getText())) return e.getText();
  }
  const readsOwner = self && new RegExp(`\\b${self}\\.`).test(e.getText());
  // Simple means no call, template, conditional, object or array, and at most 40 characters once
  // the owner prefix is gone. So g.low + g.high reads "follows low + high", and anything more
  // involved is reduced to the names it reads.
  const simple = !/[(`?{[]/.test(strip(e.getText())) && strip(e.getText()).length <= 40;
  if (readsOwner && simple) return `follows ${words(e)}`;
  if (readsOwner) {
    // The set keeps one copy of each name in order of first use: Math.max(g.low, g.high, g.low)
    // gives "follows low, high".
    const names = [
      ...new Set([...e.getText().matchAll(new RegExp(`\\b${self}\\.(?:_private\\.)?(\\w+)`, 'g'))].map((m) => m[1])),
    ];
    return `follows ${names.join(', ')}`;
  }
  return 'computed';
}

/** The property declarations of a class: its `static props` literal and every `withProps(Base, {...})`. */
function declarationTables(ts, node) {
  const tables = [];
  for (const member of node.members) {
    const isProps =
      ts.isPropertyDeclaration(member) &&
      member.name?.getText() === 'props' &&
      member.modifiers?.some((m) => m.kind === ts.SyntaxKind.StaticKeyword);
    if (isProps && member.initializer && ts.isObjectLiteralExpression(member.initializer))
      tables.push(member.initializer);
  }
  // Walks the extends expression from the outermost call inwards, following the first argument as
  // the base until something other than a call is reached.
  let base = node.heritageClauses?.find((h) => h.token === ts.SyntaxKind.ExtendsKeyword)?.types[0]?.expression;
  while (base && ts.isCallExpression(base)) {
    if (
      base.expression.getText() === 'withProps' &&
      base.arguments[1] &&
      ts.isObjectLiteralExpression(base.arguments[1])
    ) {
      // Inner tables go in front, so the result runs from base to class: withProps(withProps(Base,
      // A), B) with a static props C yields A, B, C. addProps depends on this order, because a
      // later table replaces an earlier entry of the same name.
      tables.unshift(base.arguments[1]);
    }
    base = base.arguments[0];
  }
  return tables;
}

/**
 * Maps each field written with the declare keyword to its type text. addProps prefers these types
 * over anything it derives from the property call.
 */
function declaredTypes(ts, node) {
  const types = new Map();
  for (const member of node.members) {
    if (
      ts.isPropertyDeclaration(member) &&
      member.type &&
      member.modifiers?.some((m) => m.kind === ts.SyntaxKind.DeclareKeyword)
    ) {
      types.set(member.name.getText(), member.type.getText());
    }
  }
  return types;
}

/**
 * Returns the value's syntax node, not its value, or undefined when the options are absent or not
 * an object literal. Only name: value entries with a matching unquoted key are found.
 */
function optionOf(ts, options, name) {
  if (!options || !ts.isObjectLiteralExpression(options)) return undefined;
  const p = options.properties.find((x) => ts.isPropertyAssignment(x) && x.name.getText() === name);
  return p?.initializer;
}

/**
 * Turns each declaration into a field and, where it applies, an attribute of the manifest entry.
 * It relies on dropForeignFields having run already, since these names need not be fields the
 * class itself declares.
 */
function addProps(ts, node, doc) {
  const sourceText = node.getSourceFile().text;
  const declared = declaredTypes(ts, node);
  for (const table of declarationTables(ts, node)) {
    for (const entry of table.properties) {
      if (!ts.isPropertyAssignment(entry) || !ts.isCallExpression(entry.initializer)) continue;
      const name = entry.name.getText();
      const call = entry.initializer;
      const kind = call.expression.getText().replace(/^prop\./, '');
      const [first, second, third] = call.arguments;
      // An enum call takes its list of values first, which shifts the default and the options one
      // place to the right.
      const initial = kind === 'enum' ? second : first;
      const options = kind === 'enum' ? third : second;
      const readOnly = optionOf(ts, options, 'readOnly')?.kind === ts.SyntaxKind.TrueKeyword;
      const attributeOption = optionOf(ts, options, 'attribute');
      // The type comes from the first source that has one: the declare field, the call's type
      // argument, the enum's values, the return type of an object's default function, and last the
      // table of kinds.
      let type = declared.get(name) ?? call.typeArguments?.[0]?.getText();
      if (!type && kind === 'enum' && first && ts.isArrayLiteralExpression(first)) {
        // The elements keep their quotes, so ['a', 'b'] becomes the union 'a' | 'b'.
        type = first.elements.map((e) => e.getText()).join(' | ');
      }
      // An expression over the owner states an object's type as its return type.
      if (!type && kind === 'object' && initial && (ts.isArrowFunction(initial) || ts.isFunctionExpression(initial))) {
        type = initial.type?.getText();
      }
      type ??= KIND_TYPES[kind] ?? 'object';
      const { description, default: tagged } = readDoc(leadingDoc(ts, sourceText, entry));
      // A written default tag outranks the wording derived from the expression.
      const value = tagged ?? (initial ? defaultInWords(ts, initial) : undefined);
      // Removes what the analyzer or an earlier table recorded under this name, so each property
      // appears once with its latest declaration.
      doc.members = (doc.members ?? []).filter((m) => m.name !== name);
      doc.members.push({
        kind: 'field',
        name,
        type: { text: type },
        default: value,
        readonly: readOnly || undefined,
        description,
      });
      // A string literal names the attribute, any other given option turns it off, and no option
      // means the kebab-case name.
      const attribute =
        attributeOption && ts.isStringLiteral(attributeOption)
          ? attributeOption.text
          : attributeOption
            ? false
            : kebab(name);
      // Read-only properties get no attribute, nor do kinds missing from the table, such as
      // object.
      if (!readOnly && kind in KIND_TYPES && attribute) {
        doc.attributes = (doc.attributes ?? []).filter((a) => a.name !== attribute);
        doc.attributes.push({ name: attribute, type: { text: type }, fieldName: name, default: value, description });
      }
    }
  }
}

// `bitOut()`, `floatIn({ suffix: '.x' })`...: the helper's name gives the pin's type and direction.
const PIN_HELPER = /^(bit|float|u32)(In|Out)$/;
/**
 * Gives the helper prefix the spelling used in the attribute's type union: floatIn yields Float
 * and In.
 */
const HELPER_TYPES = { bit: 'Bit', float: 'Float', u32: 'U32' };

/** The declared type and direction of one entry of `static pins`, from a helper call or an object literal. */
function pinDeclaration(ts, initializer) {
  if (ts.isCallExpression(initializer)) {
    // The pattern is anchored at both ends, so a call to anything else returns undefined and
    // addPins skips that entry.
    const match = PIN_HELPER.exec(initializer.expression.getText());
    return match ? { type: HELPER_TYPES[match[1]], direction: match[2] } : undefined;
  }
  if (!ts.isObjectLiteralExpression(initializer)) return undefined;
  // Reduces HalPin.Bit and 'Bit' to the same word, Bit. A missing field stays undefined and leaves
  // the attribute without a default.
  const read = (field) =>
    optionOf(ts, initializer, field)
      ?.getText()
      .replace(/^HalPin\./, '')
      .replace(/^'|'$/g, '');
  return { type: read('type'), direction: read('direction') };
}

/**
 * `static pins = { halPin: bitOut(), halPinX: floatOut({ suffix: '.x' }) }` (or object literals
 * `{ suffix, type, direction }`) gives `hal-pin-type`, `hal-pin-direction`, `hal-pin-x-type`...
 */
function addPins(ts, node, doc) {
  const pins = node.members.find(
    (m) =>
      ts.isPropertyDeclaration(m) &&
      m.name?.getText() === 'pins' &&
      m.modifiers?.some((x) => x.kind === ts.SyntaxKind.StaticKeyword) &&
      m.initializer &&
      ts.isObjectLiteralExpression(m.initializer),
  );
  if (!pins) return;
  // What the pin-bound pattern adds to every control's surface.
  const busy = node.members.some(
    (m) => ts.isPropertyDeclaration(m) && m.name?.getText() === 'busyIndicator' && m.initializer?.getText() === 'true',
  );
  // The busy indicator is listed only when the class sets busyIndicator to a literal true; the
  // stale mark goes to every class with a static pins literal.
  const parts = [
    ...(busy ? [{ name: 'busy-indicator', description: 'the busy indicator in the top right corner' }] : []),
    { name: 'stale-mark', description: 'the veil over the control while a pin is not current' },
  ];
  // Entries of the same name are removed before these are appended, so a part already documented
  // is not listed twice.
  doc.cssParts = [...(doc.cssParts ?? []).filter((p) => !parts.some((q) => q.name === p.name)), ...parts];
  doc.cssStates = [
    ...(doc.cssStates ?? []).filter((st) => st.name !== 'vk-stale'),
    { name: 'vk-stale', description: 'a pin of the control is not current' },
  ];
  for (const entry of pins.initializer.properties) {
    if (!ts.isPropertyAssignment(entry)) continue;
    const declared = pinDeclaration(ts, entry.initializer);
    if (!declared) continue;
    const key = entry.name.getText();
    // Adds the pin as a read-only field only if no member has that name, leaving an existing entry
    // and its description untouched.
    if (!(doc.members ?? []).some((m) => m.name === key)) {
      doc.members = [...(doc.members ?? []), { kind: 'field', name: key, type: { text: 'HalPin' }, readonly: true }];
    }
    for (const [field, { words, member }] of Object.entries(PIN_FIELDS)) {
      const value = declared[field];
      const name = `${kebab(key)}-${field}`;
      // Looked up before the filter below removes it: a description written elsewhere survives,
      // while the type and default are replaced by those of the pin declaration.
      const previous = (doc.attributes ?? []).find((a) => a.name === name);
      doc.attributes = (doc.attributes ?? []).filter((a) => a.name !== name);
      doc.attributes.push({
        name,
        type: { text: field === 'type' ? "'Bit' | 'Float' | 'U32'" : "'In' | 'Out'" },
        default: value,
        description: previous?.description ?? `\`${member}\` of \`${key}\` at declaration: ${words}.`,
      });
    }
  }
}

/**
 * The analyzer takes `this.label.wrap = true` for a field `wrap` of the class; only names the class
 * declares or assigns on `this` itself stay.
 */
function dropForeignFields(ts, node, doc) {
  const own = new Set();
  for (const member of node.members) {
    if (member.name) own.add(member.name.getText());
    if (ts.isConstructorDeclaration(member)) {
      // A constructor parameter with a modifier declares a field of the class.
      for (const p of member.parameters) if (p.modifiers?.length) own.add(p.name.getText());
    }
  }
  // Searches all members, nested functions included. In this.label.wrap = true the left side hangs
  // on this.label rather than on this, so wrap is not collected.
  const visit = (n) => {
    if (
      ts.isBinaryExpression(n) &&
      n.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
      ts.isPropertyAccessExpression(n.left) &&
      n.left.expression.kind === ts.SyntaxKind.ThisKeyword
    ) {
      own.add(n.left.name.text);
    }
    ts.forEachChild(n, visit);
  };
  node.members.forEach(visit);
  // Only fields are filtered; methods stay whether or not their names were collected.
  if (doc.members) doc.members = doc.members.filter((m) => m.kind !== 'field' || own.has(m.name));
}

// Per-instance defaults of pin-bound controls (`static defaultBindings`, `static enabledRule`), by class
// name: they replace the inherited declaration's default once inheritance is applied.
const instanceDefaults = new Map();

/**
 * Stores the wording per class during analysis for packageLinkPhase to apply. The map is keyed by
 * the bare class name, so two classes sharing a name would share one slot and the later one would
 * win.
 */
function collectInstanceDefaults(ts, node) {
  const found = {};
  for (const member of node.members) {
    const isStatic = member.modifiers?.some((m) => m.kind === ts.SyntaxKind.StaticKeyword);
    if (!isStatic || !ts.isPropertyDeclaration(member) || !member.initializer) continue;
    const name = member.name?.getText();
    // The rule is stored under enabled, the name of the property whose default it describes.
    if (name === 'enabledRule') found.enabled = defaultInWords(ts, member.initializer);
    if (name === 'defaultBindings' && ts.isObjectLiteralExpression(member.initializer)) {
      for (const entry of member.initializer.properties) {
        if (ts.isPropertyAssignment(entry)) found[entry.name.getText()] = defaultInWords(ts, entry.initializer);
      }
    }
  }
  if (Object.keys(found).length) instanceDefaults.set(node.name.text, found);
}

/**
 * Plumbing names count only on static members, so an instance member called styles stays, whereas
 * a field called props goes in either case.
 */
const isInternal = (m) =>
  m.privacy === 'private' ||
  m.privacy === 'protected' ||
  m.name?.startsWith('_') ||
  m.name?.startsWith('#') ||
  (m.static && PLUMBING.has(m.name)) ||
  (m.kind === 'field' && m.name === 'props');

function velkoroProps() {
  return {
    name: 'velkoro-props',
    analyzePhase({ ts, node, moduleDoc }) {
      if (ts.isClassDeclaration(node) && node.name) {
        const doc = moduleDoc.declarations?.find((d) => d.name === node.name.text);
        if (!doc) return;
        // The order matters: foreign fields go first, since the filter would also remove
        // properties added from the tables, and addPins follows addProps so that it can keep
        // descriptions of attributes already recorded.
        dropForeignFields(ts, node, doc);
        addProps(ts, node, doc);
        addPins(ts, node, doc);
        collectInstanceDefaults(ts, node);
      }
      if (ts.isCallExpression(node) && node.expression.getText() === 'defineElement') {
        const [tag, ctor] = node.arguments;
        // A tag that is not a string literal cannot be read from the source, so such a call adds
        // nothing.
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
    // After inheritance is applied, so that inherited internals go too.
    packageLinkPhase({ customElementsManifest }) {
      for (const mod of customElementsManifest.modules) {
        for (const doc of mod.declarations ?? []) {
          if (doc.mixins) {
            // The properties from withProps are already listed as members, so the mixin itself is
            // dropped, and an emptied list is removed altogether.
            doc.mixins = doc.mixins.filter((m) => m.name !== 'withProps');
            if (!doc.mixins.length) delete doc.mixins;
          }
          if (doc.members) doc.members = doc.members.filter((m) => !isInternal(m));
          for (const [name, words] of Object.entries(instanceDefaults.get(doc.name) ?? {})) {
            for (const m of [...(doc.members ?? []), ...(doc.attributes ?? [])]) {
              // The fieldName test carries the default over to the attribute: an entry for
              // maximumValue also reaches maximum-value.
              if (m.name === name || m.fieldName === name) m.default = words;
            }
          }
          for (const m of doc.members ?? []) {
            // A member without a type takes it from its default when that is a construction: new
            // Map() gives Map.
            const made = !m.type && /^new (\w+)\b/.exec(m.default ?? '');
            if (made) m.type = { text: made[1] };
          }
          if (doc.attributes) doc.attributes = doc.attributes.filter((a) => !a.name?.startsWith('_'));
        }
      }
    },
  };
}

export default {
  globs: ['src/**/*.ts'],
  exclude: [
    'src/**/*.test.ts',
    'src/**/test/**',
    'src/**/test-*.ts',
    'src/server/**',
    'src/**/protocol/**',
    'src/platform/**',
  ],
  outdir: '.',
  litelement: true,
  packagejson: false,
  plugins: [velkoroProps()],
};
