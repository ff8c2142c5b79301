/** @jsxImportSource preact */
// A Preact app in TSX with the package's Preact typings: Preact sets a prop as a property when the element has
// one, and hears `on` + the event's name as it stands.
import 'velkoro/types/preact';
import 'velkoro/controls/Gauge';
import 'velkoro/controls/Led';
import 'velkoro/kit/CheckBox';
import { render } from 'preact';
import type { Led } from 'velkoro/controls';
import { loadLater, report, until, upgraded } from '../report.js';

let clicks = 0;
let changes = 0;
render(
  <>
    <vk-gauge id="gauge" maximumValue={80} value={30} />
    <vk-check-box id="box" text="Lamp" checked onclicked={() => clicks++} onChange={() => changes++} />
    {/* Preact takes every `on...` prop for a listener: `onColor` goes through a ref. */}
    <vk-led
      id="led"
      value
      ref={(led: Led | null) => {
        if (led) led.onColor = '#00ff00';
      }}
    />
    {/* Its module loads later: Preact's assignment to the DOM's read-only `prefix` fails and it writes the attribute. */}
    <vk-spin-box id="spin" prefix="€ " maximumValue={50} value={7} />
  </>,
  document.getElementById('root')!,
);
report(async () => {
  const gauge = await upgraded('gauge', 'vk-gauge', { maximumValue: 80, value: 30 });
  if (gauge.hasAttribute('maximumvalue')) throw new Error('Preact wrote maximumValue as an attribute');
  const box = await upgraded('box', 'vk-check-box', { text: 'Lamp', checked: true });
  box.dispatchEvent(new CustomEvent('clicked'));
  box.dispatchEvent(new Event('change'));
  await until(() => clicks === 1 && changes === 1, 'onclicked and onChange heard');
  await upgraded('led', 'vk-led', { value: true, onColor: '#00ff00' });
  await loadLater(
    'vk-spin-box',
    () => document.getElementById('spin'),
    () => import('velkoro/kit/SpinBox'),
  );
  await upgraded('spin', 'vk-spin-box', { prefix: '€ ', maximumValue: 50, value: 7 });
});
