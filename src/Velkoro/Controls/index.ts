import { defineElement } from '../../core/index.js';
import { ColorPicker } from './ColorPicker.js';
import { Dial } from './Dial.js';
import { Line } from './Line.js';
import { RoundGauge } from './RoundGauge.js';
import { TemperatureSelector } from './TemperatureSelector.js';
import { TouchButton } from './TouchButton.js';
import { VirtualJoystick } from './VirtualJoystick.js';

export { ColorPicker } from './ColorPicker.js';
export { Dial } from './Dial.js';
export { Line } from './Line.js';
export { formatLabel } from './labelFormat.js';
export { RoundGauge } from './RoundGauge.js';
export { TemperatureSelector } from './TemperatureSelector.js';
export { TouchButton } from './TouchButton.js';
export { VirtualJoystick } from './VirtualJoystick.js';

defineElement('vk-round-gauge', RoundGauge);
defineElement('vk-dial', Dial);
defineElement('vk-virtual-joystick', VirtualJoystick);
defineElement('vk-line', Line);
defineElement('vk-color-picker', ColorPicker);
defineElement('vk-temperature-selector', TemperatureSelector);
defineElement('vk-touch-button', TouchButton);

import { registerLibraryEntry } from '../../core/index.js';
import * as entry from './index.js';

registerLibraryEntry('velkoro/controls', entry);
