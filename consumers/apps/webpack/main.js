// A webpack app that loads a panel module at run time, as the application window does.
import 'velkoro/controls/Led';
import { ComponentLoader } from 'velkoro/core';
import { report, until, upgraded } from '../report.js';

const loader = new ComponentLoader(document.getElementById('panel'));
loader.source = new URL('./panel.js', location.href).href;
report(async () => {
  await until(() => loader.status !== 'loading' && loader.status !== 'null', 'panel loaded');
  if (loader.status !== 'ready') throw new Error(`the panel did not load: ${loader.errorString}`);
  await upgraded('panel-led', 'vk-led', { value: true });
});
