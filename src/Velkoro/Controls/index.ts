// Each element's module defines its element, so a page may import one alone (`velkoro/controls/RoundGauge`);
// this entry has them all and offers the module's namespace to panel modules.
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

// Also registers the core's namespace for panel modules.
import { registerLibraryEntry } from '../../core/index.js';
import * as entry from './index.js';

registerLibraryEntry('velkoro/controls', entry);
