import { defineElement } from '../../core/index.js';
import { RoundGauge } from './RoundGauge.js';
import { TemperatureSelector } from './TemperatureSelector.js';
import { TouchButton } from './TouchButton.js';

export { formatLabel } from './labelFormat.js';
export { RoundGauge } from './RoundGauge.js';
export { TemperatureSelector } from './TemperatureSelector.js';
export { TouchButton } from './TouchButton.js';

defineElement('vk-round-gauge', RoundGauge);
defineElement('vk-temperature-selector', TemperatureSelector);
defineElement('vk-touch-button', TouchButton);

import { registerLibraryEntry } from '../../core/index.js';
import * as entry from './index.js';

registerLibraryEntry('velkoro/controls', entry);
