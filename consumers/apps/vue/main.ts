// A Vue 3 app: a template binding properties and listening to an element's events.
import 'velkoro/controls/RoundGauge';
import 'velkoro/kit/SpinBox';
import { createApp, ref } from 'vue/dist/vue.esm-bundler.js';
import { report, upgraded } from '../report.js';

const app = createApp({
  setup: () => ({ value: ref(42), changes: ref(0) }),
  template: `
    <vk-round-gauge id="gauge" :maximumValue="200" :value="value"></vk-round-gauge>
    <vk-spin-box id="spin" :maximumValue="50" :value="value" @change="changes++"></vk-spin-box>`,
});
app.config.compilerOptions.isCustomElement = (tag: string) => tag.startsWith('vk-');
app.mount('#app');
report(async () => {
  await upgraded('gauge', 'vk-round-gauge', { maximumValue: 200, value: 42 });
  await upgraded('spin', 'vk-spin-box', { maximumValue: 50, value: 42 });
});
