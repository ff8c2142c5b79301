// A Svelte 5 app: props on custom elements are set as properties.
import { mount } from 'svelte';
import { loadLater, report, upgraded } from '../report.js';
import App from './App.svelte';

mount(App, { target: document.getElementById('app') });
report(async () => {
  await upgraded('led', 'vk-led', { value: true, offColor: '#400000' });
  await upgraded('box', 'vk-check-box', { checked: true, text: 'Lamp' });
  // Throws if `vk-spin-box` is already defined, so nothing imported above may load SpinBox
  // statically.
  await loadLater(
    'vk-spin-box',
    () => document.getElementById('spin'),
    () => import('velkoro/kit/SpinBox'),
  );
  // Compared with `!==`, so a `value` left as the string '7' fails, as does a prefix lost on
  // upgrade.
  await upgraded('spin', 'vk-spin-box', { prefix: '€ ', maximumValue: 50, value: 7 });
});
