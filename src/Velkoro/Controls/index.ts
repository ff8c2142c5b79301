import { defineElement } from '../../core/index.js';
import { ColorPicker } from './ColorPicker.js';
import { Dial } from './Dial.js';
import { Gauge } from './Gauge.js';
import { Led } from './Led.js';
import { Line } from './Line.js';
import { LogChart } from './LogChart.js';
import { RoundGauge } from './RoundGauge.js';
import { TemperatureSelector } from './TemperatureSelector.js';
import { TouchButton } from './TouchButton.js';
import { ValueChart } from './ValueChart.js';
import { ValueModelElement } from './ValueModelElement.js';
import { VirtualJoystick } from './VirtualJoystick.js';

export { ColorPicker } from './ColorPicker.js';
export { Dial } from './Dial.js';
export { Gauge } from './Gauge.js';
export { Led } from './Led.js';
export { Line } from './Line.js';
export { LogChart } from './LogChart.js';
export { formatLabel } from './labelFormat.js';
export { RoundGauge } from './RoundGauge.js';
export { TemperatureSelector } from './TemperatureSelector.js';
export { TouchButton } from './TouchButton.js';
export { ValueChart } from './ValueChart.js';
export { ValueModel, type ValueRecord } from './ValueModel.js';
export { ValueModelElement } from './ValueModelElement.js';
export { VirtualJoystick } from './VirtualJoystick.js';

defineElement('vk-gauge', Gauge);
defineElement('vk-round-gauge', RoundGauge);
defineElement('vk-led', Led);
defineElement('vk-dial', Dial);
defineElement('vk-virtual-joystick', VirtualJoystick);
defineElement('vk-line', Line);
defineElement('vk-color-picker', ColorPicker);
defineElement('vk-temperature-selector', TemperatureSelector);
defineElement('vk-touch-button', TouchButton);
defineElement('vk-value-model', ValueModelElement);
defineElement('vk-value-chart', ValueChart);
defineElement('vk-log-chart', LogChart);

import { registerLibraryEntry } from '../../core/index.js';
import * as entry from './index.js';

registerLibraryEntry('velkoro/controls', entry);
