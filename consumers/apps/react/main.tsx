// A React 19 app in TSX with the package's React typings: properties and events as React passes them.
import 'velkoro/types/react';
import 'velkoro/kit/Slider';
import 'velkoro/kit/Button';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Slider } from 'velkoro/kit';
import { report, until, upgraded } from '../report.js';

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

createRoot(document.getElementById('root')!).render(<App />);
report(async () => {
  const slider: Slider = await upgraded('slider', 'vk-slider', { maximumValue: 200, value: 150 });
  if (!slider.matches(':defined')) throw new Error('the slider is not defined');
  const button = await upgraded('button', 'vk-button', { text: 'Go' });
  button.dispatchEvent(new CustomEvent('clicked'));
  await until(() => clicks === 1, 'onclicked heard');
});
