import { defineElement } from '../../core/index.js';
import { Gauge } from './Gauge.js';
import { Led } from './Led.js';
import { RoundGauge } from './RoundGauge.js';

export { Gauge } from './Gauge.js';
export { Led } from './Led.js';
export { formatLabel } from './labelFormat.js';
export { RoundGauge } from './RoundGauge.js';

defineElement('vk-gauge', Gauge);
defineElement('vk-led', Led);
defineElement('vk-round-gauge', RoundGauge);

import { registerLibraryEntry } from '../../core/index.js';
import * as entry from './index.js';

registerLibraryEntry('velkoro/controls', entry);
