// An Angular app (standalone, zoneless, compiled in the page): property bindings and an event on elements.
import '@angular/compiler';
import 'velkoro/controls/RoundGauge';
import 'velkoro/kit/Button';
import { Component, CUSTOM_ELEMENTS_SCHEMA, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { report, until, upgraded } from '../report.js';

let clicks = 0;
const App = Component({
  selector: 'app-root',
  template: `
    <vk-round-gauge id="gauge" [maximumValue]="200" [value]="value"></vk-round-gauge>
    <vk-button id="button" [text]="'Go'" (clicked)="clicked()"></vk-button>`,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})(
  class {
    value = 42;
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
});
