// Vue's global components with the package's typings.
import type {} from 'velkoro/types/vue';
import type { GlobalComponents } from 'vue';

type Props<C> = C extends new (...args: never[]) => { $props: infer P } ? P : never;
export const gauge: Props<GlobalComponents['vk-round-gauge']> = { maximumValue: 200, value: 3 };
export const button: Props<GlobalComponents['vk-button']> = { text: 'Go', onClicked: (e: CustomEvent) => e.detail };
// @ts-expect-error: a number property takes no text
export const wrong: Props<GlobalComponents['vk-round-gauge']> = { maximumValue: '200' };
