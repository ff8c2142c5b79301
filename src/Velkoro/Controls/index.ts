import { defineElement } from '../../core/index.js';
import { RoundGauge } from './RoundGauge.js';

export { formatLabel } from './labelFormat.js';
export { RoundGauge } from './RoundGauge.js';

defineElement('vk-round-gauge', RoundGauge);

import { registerLibraryEntry } from '../../core/index.js';
import * as entry from './index.js';

registerLibraryEntry('velkoro/controls', entry);
