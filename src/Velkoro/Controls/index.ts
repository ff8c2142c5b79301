import { defineElement } from '../../core/index.js';
import { Dial } from './Dial.js';
import { RoundGauge } from './RoundGauge.js';

export { Dial } from './Dial.js';
export { formatLabel } from './labelFormat.js';
export { RoundGauge } from './RoundGauge.js';

defineElement('vk-round-gauge', RoundGauge);
defineElement('vk-dial', Dial);

import { registerLibraryEntry } from '../../core/index.js';
import * as entry from './index.js';

registerLibraryEntry('velkoro/controls', entry);
