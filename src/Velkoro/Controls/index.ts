import { defineElement } from '../../core/index.js';
import { LogChart } from './LogChart.js';
import { RoundGauge } from './RoundGauge.js';
import { ValueChart } from './ValueChart.js';
import { ValueModelElement } from './ValueModelElement.js';

export { LogChart } from './LogChart.js';
export { formatLabel } from './labelFormat.js';
export { RoundGauge } from './RoundGauge.js';
export { ValueChart } from './ValueChart.js';
export { ValueModel, type ValueRecord } from './ValueModel.js';
export { ValueModelElement } from './ValueModelElement.js';

defineElement('vk-round-gauge', RoundGauge);
defineElement('vk-value-model', ValueModelElement);
defineElement('vk-value-chart', ValueChart);
defineElement('vk-log-chart', LogChart);

import { registerLibraryEntry } from '../../core/index.js';
import * as entry from './index.js';

registerLibraryEntry('velkoro/controls', entry);
