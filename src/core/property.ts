import { normalizeColor } from './colour.js';
import { warn } from './log.js';
import { batch, computed, type ReadonlySignal, type Signal, signal, untracked } from './signals.js';

/** The value kinds a property can hold; plain kinds can also be set from an HTML attribute. */
export type PropKind = 'bool' | 'int' | 'real' | 'string' | 'color' | 'enum' | 'object';

// biome-ignore lint/suspicious/noExplicitAny: a default expression reads its owner's properties, of any class.
export type DefaultExpr<T> = (self: any) => T;

/** `R` is true for a read-only property, so that its accessor is typed `readonly`. */
export interface PropDef<T = unknown, R extends boolean = boolean> {
  readonly kind: PropKind;
  /** A constant default, or a default expression that the property follows until it is set. */
  readonly initial: T | DefaultExpr<T>;
  /** The HTML attribute that sets the property; false for properties that take no attribute. */
  readonly attribute: string | false | undefined;
  /** Allowed texts of an enumeration. */
  readonly values?: readonly string[];
  /** Read-only properties are written by their owner only, through `setReadOnly`. */
  readonly readOnly?: R;
  /** A colour's normal form (`normalizeColor`), carried by the declaration so that cells need no colour parser. */
  readonly normalize?: (text: string) => string | undefined;
}

type Options = { attribute?: string | false; readOnly?: boolean };
type ReadOnlyOf<O> = O extends { readOnly: true } ? true : false;

function def<T, R extends boolean>(
  kind: PropKind,
  initial: T | DefaultExpr<T>,
  options: Options = {},
  values?: readonly string[],
): PropDef<T, R> {
  // An object-valued property keeps its attribute name: a framework that binds an object as an
  // attribute (`value-model="[object Object]"`) is told so instead of silently ignored.
  const attribute = options.readOnly ? false : options.attribute;
  const normalize = kind === 'color' ? normalizeColor : undefined;
  return { kind, initial, attribute, values, readOnly: options.readOnly as R | undefined, normalize };
}

/**
 * A constructor of one kind. A default expression names its owner's type on its parameter and its
 * value type as its return type: `(g: Gauge): number => g.minimumValue`. Typed from its body, or held
 * against a type parameter, it would make TypeScript resolve the owner while declaring it. So no
 * overload takes a type argument for the value; a narrower type (a union of strings) is one
 * `declare` line in the class.
 */
interface Declare<N> {
  <const O extends Options = Options>(initial: N, options?: O): PropDef<N, ReadOnlyOf<O>>;
  <S = never, const O extends Options = Options>(initial: (self: S) => N, options?: O): PropDef<N, ReadOnlyOf<O>>;
}

const declare = <N>(kind: PropKind): Declare<N> =>
  ((initial: N | DefaultExpr<N>, options?: Options) => def(kind, initial, options)) as Declare<N>;

const declareEnum = ((values: readonly string[], initial: unknown, options?: Options) =>
  def('enum', initial, options, values)) as DeclareEnum;
const declareObject = ((initial: unknown, options?: Options) => def('object', initial, options)) as DeclareObject;

/**
 * Property declarations, given to `withProps`:
 * ```ts
 * class Gauge extends withProps(VkElement, {
 *   value: prop.real(0),
 *   zeroValue: prop.real((g: Gauge): number => g.minimumValue),
 *   mode: prop.enum(['plain', 'rich'], 'plain'),
 *   count: prop.int((g: Gauge): number => g.items.length, { readOnly: true }),
 *   shape: prop.object<Shape | null>(null),
 * }) {}
 * ```
 */
// Pure, so that an app that only observes properties leaves the declarations (and the colour parser) out.
export const prop = {
  bool: /* @__PURE__ */ declare<boolean>('bool'),
  int: /* @__PURE__ */ declare<number>('int'),
  real: /* @__PURE__ */ declare<number>('real'),
  string: /* @__PURE__ */ declare<string>('string'),
  color: /* @__PURE__ */ declare<string>('color'),
  enum: declareEnum,
  object: declareObject,
};

// An expression's value is checked as a string, not as the union: see `Declare`.
interface DeclareEnum {
  <const E extends string, const O extends Options = Options>(
    values: readonly E[],
    initial: NoInfer<E>,
    options?: O,
  ): PropDef<E, ReadOnlyOf<O>>;
  <const E extends string, S = never, const O extends Options = Options>(
    values: readonly E[],
    initial: (self: S) => string,
    options?: O,
  ): PropDef<E, ReadOnlyOf<O>>;
}

// An expression states its type as its return type, with no type argument: see `Declare`. It comes
// first: held against an object type, an expression would be typed from its body.
interface DeclareObject {
  <T, S = never, const O extends Options = Options>(initial: (self: S) => T, options?: O): PropDef<T, ReadOnlyOf<O>>;
  <T, const O extends Options = Options>(initial: T, options?: O): PropDef<T, ReadOnlyOf<O>>;
}

// biome-ignore lint/suspicious/noExplicitAny: a table of declarations of any value type.
export type PropDefs = Record<string, PropDef<any>>;

/** The value type of a declaration. */
export type PropValue<D> = D extends PropDef<infer T> ? T : never;

/** The accessors that a table of declarations gives an instance; read-only ones are `readonly`. */
export type PropsOf<D> = {
  -readonly [K in keyof D as D[K] extends PropDef<unknown, true> ? never : K]: PropValue<D[K]>;
} & {
  readonly [K in keyof D as D[K] extends PropDef<unknown, true> ? K : never]: PropValue<D[K]>;
};

// biome-ignore lint/suspicious/noExplicitAny: mixin constructors take any arguments.
type Mixable = abstract new (...args: any[]) => object;

/** The class `withProps` makes: `Base` with the declared accessors. */
// biome-ignore lint/suspicious/noExplicitAny: mixin constructors take any arguments.
export type WithProps<B extends Mixable, D> = B & (abstract new (...args: any[]) => PropsOf<D>);

/**
 * `Base` with properties declared once: the accessors are typed from the declarations, and the
 * class's `static props` holds them for the runtime and for tools. The static side keeps the
 * base's `props` type, so that a subclass adds its own declarations with `withProps` again.
 */
// `D` is not constrained to `PropDefs`: as a context, its `PropDef<any>` would type every value `any`.
export function withProps<B extends Mixable, const D extends { [K in keyof D]: PropDef<unknown> }>(
  Base: B,
  props: D,
): WithProps<B, D> {
  abstract class Declared extends Base {
    static props = props;
  }
  return Declared as unknown as WithProps<B, D>;
}

/** kebab-case attribute name of a camelCase property. */
export function attributeName(property: string): string {
  return property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

const INT = /^[+-]?\d+$/;
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Parses an attribute text for a declaration; undefined when the text is no valid value. A boolean
 * is true for an empty text or the attribute's own name (`checkable="checkable"`), as in HTML.
 */
export function parseAttribute(
  d: Pick<PropDef, 'kind' | 'values' | 'normalize'>,
  text: string,
  attribute?: string,
): unknown {
  const t = text.trim();
  switch (d.kind) {
    case 'bool':
      if (t === '' || t === 'true' || t === 'bool') return true;
      if (attribute !== undefined && t.toLowerCase() === attribute.toLowerCase()) return true;
      if (t === 'false') return false;
      return undefined;
    case 'int':
      return INT.test(t) ? Number.parseInt(t, 10) : undefined;
    case 'real':
      return REAL.test(t) ? Number(t) : undefined;
    case 'color':
      return d.normalize?.(t);
    case 'enum':
      return d.values?.includes(t) ? t : undefined;
    case 'string':
      return text;
    default:
      return undefined;
  }
}

/** Brings a value set from code to the declaration's kind; undefined when it cannot be one. */
function coerce(d: PropDef, value: unknown): unknown {
  switch (d.kind) {
    case 'bool':
      return Boolean(value);
    case 'int': {
      const n = Number(value);
      return Number.isFinite(n) ? Math.trunc(n) : undefined;
    }
    case 'real': {
      const n = typeof value === 'number' ? value : Number(value);
      return typeof value === 'number' || (typeof value === 'string' && REAL.test(value.trim())) ? n : undefined;
    }
    case 'string':
      return value == null ? '' : String(value);
    case 'color':
      return typeof value === 'string' ? d.normalize?.(value) : undefined;
    case 'enum':
      return typeof value === 'string' && d.values?.includes(value) ? value : undefined;
    default:
      return value;
  }
}

/**
 * The state of one property of one object: what every accessor, attribute, binding and observer
 * goes through. The generic `PropertyCell` is one; a class that holds its properties in its own
 * signals (a pin) gives cells of its own.
 */
export interface Cell<T = unknown> {
  /** The value: the one set, else the default. */
  readonly current: ReadonlySignal<T>;
  /** Whether a value was set (and so the default is no longer followed). */
  readonly explicit: boolean;
  /** Sets the value from code; `undefined` and `null` return a non-object property to its default. */
  set(value: unknown): void;
  /** Sets the value from an attribute text; `null` (no attribute) returns it to its default. */
  setFromAttribute(text: string | null, attribute?: string): void;
  /** Drops the set value, so that the property follows its default again. */
  reset(): void;
  /** Replaces this object's default expression; the property follows it until set. */
  setDefault(expr: DefaultExpr<T>): void;
}

/** One property of one object: the value set, whether it was set, and the default it follows until then. */
export class PropertyCell<T = unknown> implements Cell<T> {
  private readonly stored: Signal<T | undefined> = signal(undefined);
  private readonly isSet = signal(false);
  private readonly expression: Signal<DefaultExpr<T> | undefined>;
  readonly current: ReadonlySignal<T>;

  constructor(
    readonly owner: object,
    readonly name: string,
    readonly def: PropDef<T>,
  ) {
    const isExpression = typeof def.initial === 'function';
    this.expression = signal(isExpression ? (def.initial as DefaultExpr<T>) : undefined);
    const constant = isExpression ? (undefined as T) : this.coerceDefault(def.initial);
    this.current = computed(() => {
      if (this.isSet.value) return this.stored.value as T;
      const expr = this.expression.value;
      return expr ? this.coerceDefault(expr(owner)) : constant;
    });
  }

  private coerceDefault(value: unknown): T {
    if (this.def.kind === 'color' && typeof value === 'string') return (this.def.normalize?.(value) ?? value) as T;
    if (this.def.kind === 'int' && typeof value === 'number') return Math.trunc(value) as T;
    return value as T;
  }

  get explicit(): boolean {
    return this.isSet.value;
  }

  /**
   * Sets the value from code; a value of the wrong kind warns and leaves the property as it was.
   * `undefined` returns the property to its default, and so does `null` but for an object (whose
   * `null` is "none"): that is how frameworks remove a property.
   */
  set(value: unknown): void {
    if (value === undefined || (value === null && this.def.kind !== 'object')) {
      this.reset();
      return;
    }
    const coerced = coerce(this.def, value);
    if (coerced === undefined && this.def.kind !== 'object') {
      warn('bad-value', `${describe(this.owner)}.${this.name} takes a ${this.def.kind}, not ${quote(value)}`);
      return;
    }
    // Once set, a new value is one signal write; only the first set flips `isSet` with it.
    if (this.isSet.peek()) {
      this.stored.value = coerced as T;
      return;
    }
    batch(() => {
      this.stored.value = coerced as T;
      this.isSet.value = true;
    });
  }

  /**
   * Sets the value from an attribute text (`attribute` is the name it was given under); a bad text
   * warns and falls back to the default. An object has no text form: its attribute warns and gives
   * no value, leaving the property as it is.
   */
  setFromAttribute(text: string | null, attribute = this.def.attribute || attributeName(this.name)): void {
    if (this.def.kind === 'object') {
      if (text !== null) {
        warn(
          'object-attribute',
          `${describe(this.owner)}: attribute ${attribute}="${text}" gives no value; ${this.name} takes an object, set it as the property ${this.name}`,
        );
      }
      return;
    }
    if (text === null) {
      this.reset();
      return;
    }
    const parsed = parseAttribute(this.def, text, attribute);
    if (parsed === undefined) {
      warn(
        'bad-attribute',
        `${describe(this.owner)}: attribute ${attribute}="${text}" is no ${this.def.kind}${
          this.def.values ? ` (${this.def.values.join(', ')})` : ''
        }; using the default`,
      );
      this.reset();
      return;
    }
    this.set(parsed);
  }

  /** Drops the set value, so that the property follows its default again. */
  reset(): void {
    this.isSet.value = false;
  }

  /** Replaces this object's default expression; the property follows it until set. */
  setDefault(expr: DefaultExpr<T>): void {
    this.expression.value = expr;
  }
}

function quote(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'object' && value !== null) return Object.prototype.toString.call(value);
  return String(value);
}

function describe(owner: object): string {
  return typeof Element !== 'undefined' && owner instanceof Element ? `<${owner.localName}>` : owner.constructor.name;
}

/** Any class, abstract ones included. */
export type AnyClass = abstract new (...args: never[]) => unknown;

const CELLS = Symbol('velkoro.cells');
const installed = new WeakSet<object>();

interface WithCells {
  [CELLS]?: Map<string, Cell>;
}

const defsOfClass = new WeakMap<AnyClass, ReadonlyMap<string, PropDef>>();

/** Every property declaration of a class, its ancestors' first; a subclass's declaration of a name replaces its base's. */
export function allPropDefs(ctor: AnyClass): ReadonlyMap<string, PropDef> {
  let defs = defsOfClass.get(ctor);
  if (!defs) {
    const base = Object.getPrototypeOf(ctor) as AnyClass | null;
    const own = new Map(base && base !== Function.prototype ? allPropDefs(base) : []);
    if (Object.hasOwn(ctor, 'props')) {
      for (const [name, d] of Object.entries((ctor as unknown as { props: PropDefs }).props)) own.set(name, d);
    }
    defs = own;
    defsOfClass.set(ctor, defs);
  }
  return defs;
}

/** Installs accessors for a class's own `static props` (and its ancestors'), once per class. */
export function installProperties(ctor: AnyClass): void {
  for (let c: AnyClass | null = ctor; c && c !== Object; c = Object.getPrototypeOf(c)) {
    if (installed.has(c)) break;
    installed.add(c);
    if (!Object.hasOwn(c, 'props')) continue;
    for (const [name, d] of Object.entries((c as unknown as { props: PropDefs }).props)) {
      Object.defineProperty(c.prototype, name, {
        configurable: true,
        enumerable: true,
        get(this: object) {
          return cellOf(this, name).current.value;
        },
        set(this: object, value: unknown) {
          if (d.readOnly) {
            warn('read-only', `${describe(this)}.${name} is read-only`);
            return;
          }
          cellOf(this, name).set(value);
        },
      });
    }
  }
}

/**
 * Sets up an object's properties: accessors on its class, and values that were set on the
 * instance before its class was ready (an element set before it was upgraded).
 */
export function initProperties(self: object): void {
  installProperties(self.constructor as AnyClass);
  for (const name of allPropDefs(self.constructor as AnyClass).keys()) {
    if (Object.hasOwn(self, name)) {
      const early = (self as Record<string, unknown>)[name];
      delete (self as Record<string, unknown>)[name];
      (self as Record<string, unknown>)[name] = early;
    }
  }
}

/**
 * A class whose instances hold some properties in their own signals (to stay small when there are
 * many) offers, under this key, a function that returns a cell for such a property, or undefined
 * for the generic one.
 */
export const OWN_CELL = Symbol('velkoro.ownCell');

export interface CellProvider {
  [OWN_CELL]?(name: string, def: PropDef): Cell | undefined;
}

/** The cell of a property; throws for a name that is no declared property (a programming error). */
export function cellOf<T = unknown>(owner: object, name: string): Cell<T> {
  const host = owner as WithCells;
  let cells = host[CELLS];
  if (!cells) {
    cells = new Map();
    Object.defineProperty(host, CELLS, { value: cells });
  }
  let cell = cells.get(name);
  if (!cell) {
    const d = allPropDefs(owner.constructor as AnyClass).get(name);
    if (!d) throw new Error(`${describe(owner)} has no property "${name}"`);
    cell = (owner as CellProvider)[OWN_CELL]?.(name, d) ?? new PropertyCell(owner, name, d);
    cells.set(name, cell);
  }
  return cell as Cell<T>;
}

/** Writes a read-only property from inside its owner. */
export function setReadOnly<O extends object, K extends keyof O & string>(owner: O, name: K, value: O[K]): void {
  cellOf(owner, name).set(value);
}

/** Whether a property was set (and so no longer follows its default expression). */
export function isExplicit(owner: object, name: string): boolean {
  return untracked(() => cellOf(owner, name).explicit);
}

/** Replaces one object's default expression of a property; it is followed until the property is set. */
export function setDefault<O extends object, K extends keyof O & string>(
  owner: O,
  name: K,
  expr: (self: O) => O[K],
): void {
  cellOf<O[K]>(owner, name).setDefault(expr);
}

/** Drops the set value of a property, so that it follows its default again. */
export function resetProperty(owner: object, name: string): void {
  cellOf(owner, name).reset();
}
