// A Rollup app importing one element's own entry.
import 'velkoro/controls/Gauge';
import { report, upgraded } from '../report.js';

report(() => upgraded('gauge', 'vk-gauge', { maximumValue: 80, value: 30 }));
