// A React 19 app in TSX with the package's React typings: properties and events as React passes them.
import 'velkoro/types/react';
import 'velkoro/kit/Slider';
import 'velkoro/kit/Button';
import { useState } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import type { Slider } from 'velkoro/kit';
import { loadLater, report, until, upgraded } from '../report.js';

let clicks = 0;
function App() {
  const [maximum] = useState(200);
  return (
    <>
      <vk-slider id="slider" maximumValue={maximum} value={150} onChange={() => {}} />
      <vk-button id="button" text="Go" onclicked={() => clicks++} />
    </>
  );
}

// A server-rendered spin box, hydrated before its module loads: the server's HTML carries `prefix` as an
// attribute, which the element takes when upgraded. (Rendered on the client before its module loads, React
// would assign the DOM's read-only `prefix` and throw.)
let hydrated = false;
function Price({ unit }: { unit: string }) {
  return (
    <vk-spin-box
      id="price"
      prefix={unit}
      maximumValue={50}
      value={7}
      ref={() => {
        hydrated = true;
      }}
    />
  );
}

createRoot(document.getElementById('root')!).render(<App />);
const server = document.getElementById('server')!;
server.innerHTML = renderToString(<Price unit="€ " />);
const priceRoot = hydrateRoot(server, <Price unit="€ " />);
report(async () => {
  const slider: Slider = await upgraded('slider', 'vk-slider', { maximumValue: 200, value: 150 });
  if (!slider.matches(':defined')) throw new Error('the slider is not defined');
  const button = await upgraded('button', 'vk-button', { text: 'Go' });
  button.dispatchEvent(new CustomEvent('clicked'));
  await until(() => clicks === 1, 'onclicked heard');
  await loadLater(
    'vk-spin-box',
    () => hydrated,
    () => import('velkoro/kit/SpinBox'),
  );
  const price = await upgraded('price', 'vk-spin-box', { prefix: '€ ', maximumValue: 50, value: 7 });
  priceRoot.render(<Price unit="$ " />);
  await until(() => price.prefix === '$ ', 'a new prefix after the upgrade');
});
