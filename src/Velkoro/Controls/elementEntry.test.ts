// A page that imports one element's module gets that element alone: no other control, none of the
// module's namespace for panel modules. (Each test file runs in a window of its own.)
import { expect, it } from 'vitest';
import { RoundGauge } from './RoundGauge.js';

it('defines its own element and nothing of the rest of the module', () => {
  expect(customElements.get('vk-round-gauge')).toBe(RoundGauge);
  for (const tag of ['vk-gauge', 'vk-dial', 'vk-value-chart', 'vk-color-picker', 'vk-button']) {
    expect(customElements.get(tag), tag).toBeUndefined();
  }
  const entries = (globalThis as Record<symbol, Map<string, unknown> | undefined>)[
    Symbol.for('velkoro.library-entries')
  ];
  expect([...(entries?.keys() ?? [])]).toEqual([]);
});
