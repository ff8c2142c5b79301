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

/**
 * A conditional binding: like `bind`, active only while `condition` holds. It writes the target
 * when the condition starts to hold and on every change of the source while it does.
 */
export function bindWhen<O extends object, K extends keyof O & string>(
  condition: () => boolean,
  target: O,
  name: K,
  source: () => O[K],
): () => void {
  return effect(() => {
    if (!condition()) return;
    const value = source();
    untracked(() => {
      (target as Writable<O>)[name] = value;
    });
  });
}

export interface CoupleOptions<VA, VB> {
  /** Whose value holds when the coupling starts (or its condition starts to hold); default 'a'. */
  first?: 'a' | 'b';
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
  const when = options.when ?? (() => true);
  // The side that holds first is bound first, so that the other side takes its value.
  const aToB = () => bindWhen(when, b, bName, () => toB(a[aName]));
  const bToA = () => bindWhen(when, a, aName, () => toA(b[bName]));
  const disposers = options.first === 'b' ? [bToA(), aToB()] : [aToB(), bToA()];
  return () => {
    for (const dispose of disposers) dispose();
  };
}
