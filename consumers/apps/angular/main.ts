// An Angular app (standalone, zoneless, compiled in the page): property bindings and an event on elements.
import '@angular/compiler';
import 'velkoro/controls/RoundGauge';
import 'velkoro/kit/Button';
import { Component, CUSTOM_ELEMENTS_SCHEMA, provideZonelessChangeDetection, signal } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { loadLater, report, until, upgraded } from '../report.js';

let clicks = 0;
const unit = signal('€ ');
const App = Component({
  selector: 'app-root',
  // The spin box is rendered before its module loads: `[prefix]` would assign the DOM's read-only `prefix` and
  // throw, so `[attr.prefix]` gives it as the attribute, which the element takes when upgraded.
  template: `
    <vk-round-gauge id="gauge" [maximumValue]="200" [value]="value"></vk-round-gauge>
    <vk-button id="button" [text]="'Go'" (clicked)="clicked()"></vk-button>
    <vk-spin-box id="spin" [attr.prefix]="unit()" [maximumValue]="50" [value]="7"></vk-spin-box>`,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})(
  class {
    value = 42;
    unit = unit;
    clicked() {
      clicks++;
    }
  },
);

bootstrapApplication(App, { providers: [provideZonelessChangeDetection()] });
report(async () => {
  await upgraded('gauge', 'vk-round-gauge', { maximumValue: 200, value: 42 });
  const button = await upgraded('button', 'vk-button', { text: 'Go' });
  button.dispatchEvent(new CustomEvent('clicked'));
  await until(() => clicks === 1, '(clicked) heard');
  await loadLater(
    'vk-spin-box',
    () => document.getElementById('spin')?.hasAttribute('prefix'),
    () => import('velkoro/kit/SpinBox'),
  );
  const spin = await upgraded('spin', 'vk-spin-box', { prefix: '€ ', maximumValue: 50, value: 7 });
  unit.set('$ ');
  await until(() => spin.prefix === '$ ', 'a new prefix after the upgrade');
});
