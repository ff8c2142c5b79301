// A Vue 3 app: a template binding properties, `v-model` and an element's events.
import 'velkoro/controls/RoundGauge';
import { createApp, ref } from 'vue/dist/vue.esm-bundler.js';
import { loadLater, report, until, upgraded } from '../report.js';

const unit = ref('€ ');
const app = createApp({
  setup: () => ({ value: ref(42), changes: ref(0), unit }),
  // The spin box is rendered before its module loads: Vue would assign the DOM's read-only `prefix` (and drop
  // it), so `.attr` gives it as the attribute, which the element takes when upgraded.
  template: `
    <vk-round-gauge id="gauge" :maximumValue="200" :value="value"></vk-round-gauge>
    <vk-spin-box id="spin" :prefix.attr="unit" :maximumValue="50" v-model="value" @change="changes++"></vk-spin-box>`,
});
app.config.compilerOptions.isCustomElement = (tag: string) => tag.startsWith('vk-');
app.mount('#app');
report(async () => {
  const gauge = await upgraded('gauge', 'vk-round-gauge', { maximumValue: 200, value: 42 });
  await loadLater(
    'vk-spin-box',
    () => document.getElementById('spin'),
    () => import('velkoro/kit/SpinBox'),
  );
  const spin = await upgraded('spin', 'vk-spin-box', { prefix: '€ ', maximumValue: 50, value: 42 });
  unit.value = '$ ';
  await until(() => spin.prefix === '$ ', 'a new prefix after the upgrade');
  spin.value = 45;
  spin.dispatchEvent(new Event('input'));
  await until(() => gauge.value === 45, 'v-model took the typed value');
});
