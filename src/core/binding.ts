import { effect, untracked } from './signals.js';

type Writable<O> = { -readonly [K in keyof O]: O[K] };

/**
 * A binding: writes `target[name]` whenever `source` changes. Setting the target does not undo it;
 * the next change of the source writes it again. Returns the function that ends the binding.
 */
export function bind<O extends object, K extends keyof O & string>(target: O, name: K, source: () => O[K]): () => void {
  return effect(() => {
    const value = source();
    untracked(() => {
      (target as Writable<O>)[name] = value;
    });
  });
}

export interface BindWhenOptions {
  /**
   * Whether the binding writes the target at once when it starts (or its condition starts to
   * hold), read at that moment; default always. Without it the target keeps its value until the
   * source next changes.
   */
  writeAtStart?: () => boolean;
}

/**
 * A conditional binding: like `bind`, active only while `condition` holds. It writes the target
 * when the condition starts to hold (unless `writeAtStart` says no) and on every change of the
 * source while it does.
 */
export function bindWhen<O extends object, K extends keyof O & string>(
  condition: () => boolean,
  target: O,
  name: K,
  source: () => O[K],
  options: BindWhenOptions = {},
): () => void {
  let active = false;
  return effect(() => {
    if (!condition()) {
      active = false;
      return;
    }
    const value = source();
    if (!active) {
      active = true;
      if (options.writeAtStart && !untracked(options.writeAtStart)) return;
    }
    untracked(() => {
      (target as Writable<O>)[name] = value;
    });
  });
}

export interface CoupleOptions<VA, VB> {
  /**
   * Whose value holds when the coupling starts (or its condition starts to hold); default 'a'.
   * A function is read at each start. The other side takes that value; the side that holds is
   * not written then, so a start never writes back an echo of its own value.
   */
  first?: 'a' | 'b' | (() => 'a' | 'b');
  /** The coupling is active only while this holds. */
  when?: () => boolean;
  toB?: (value: VA) => VB;
  toA?: (value: VB) => VA;
}

/**
 * A two-way coupling of `a[aName]` and `b[bName]`: two opposite bindings. `first` says whose
 * value holds when the coupling starts. An exchange ends when the written value is unchanged,
 * because writing an equal value notifies nobody.
 */
export function couple<A extends object, KA extends keyof A & string, B extends object, KB extends keyof B & string>(
  a: A,
  aName: KA,
  b: B,
  bName: KB,
  options: CoupleOptions<A[KA], B[KB]> = {},
): () => void {
  const toB = options.toB ?? ((v: A[KA]) => v as unknown as B[KB]);
  const toA = options.toA ?? ((v: B[KB]) => v as unknown as A[KA]);
  const always = () => true;
  const start = () => {
    const first = typeof options.first === 'function' ? options.first() : (options.first ?? 'a');
    const aToB = () => bindWhen(always, b, bName, () => toB(a[aName]), { writeAtStart: () => first === 'a' });
    const bToA = () => bindWhen(always, a, aName, () => toA(b[bName]), { writeAtStart: () => first === 'b' });
    // The side that holds first is bound first, so that the other side takes its value.
    const ends = first === 'b' ? [bToA(), aToB()] : [aToB(), bToA()];
    return () => {
      for (const end of ends) end();
    };
  };
  const when = options.when;
  if (!when) return untracked(start);
  // One effect over the condition starts both bindings in order; two conditional bindings would
  // start in whatever order the engine runs them, and the wrong side could hold.
  return effect(() => {
    if (!when()) return;
    return untracked(start);
  });
}
