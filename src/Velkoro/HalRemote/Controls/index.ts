export { ConnectionWindow, type ConnectionWindowState } from './ConnectionWindow.js';
export { HalApplicationWindow, type HalWindowState } from './HalApplicationWindow.js';
export { HalButton } from './HalButton.js';
export { HalCheckBox } from './HalCheckBox.js';
export { HalColorPicker } from './HalColorPicker.js';
export { HalComboBox } from './HalComboBox.js';
export { HalContainer } from './HalContainer.js';
export { HalDial } from './HalDial.js';
export { HalGauge } from './HalGauge.js';
export { HalLabel } from './HalLabel.js';
export { HalLed } from './HalLed.js';
export { HalLogChart } from './HalLogChart.js';
export { HalProgressBar } from './HalProgressBar.js';
export { HalRadioButton } from './HalRadioButton.js';
export { HalRoundGauge } from './HalRoundGauge.js';
export { HalSlider } from './HalSlider.js';
export { HalSpinBox } from './HalSpinBox.js';
export { HalVirtualJoystick } from './HalVirtualJoystick.js';
export { PinBound, type PinBoundMembers, type PinBoundStatics } from './pinBound.js';
export {
  type ActionCoupling,
  type CouplingDirection,
  type LoosePinCoupling,
  type PartCoupling,
  type PinCoupling,
  partCoupling,
} from './pinBoundCouplings.js';
export {
  bitIn,
  bitOut,
  floatIn,
  floatOut,
  outPinEnabled,
  type PinOptions,
  type PinSpec,
  type PinSpecs,
  pinAttribute,
  u32In,
  u32Out,
} from './pinBoundPins.js';

import { registerLibraryEntry } from '../../../core/index.js';
// The entries beneath this one, so that a page that loads only this entry offers panels all of them.
import '../../../kit/index.js';
import '../../Controls/index.js';
import '../index.js';
import * as entry from './index.js';

// The module imports its own namespace, so `entry` holds the runtime exports listed above and a
// control added to that list is registered with no second edit here. The exports marked `type` are
// erased and don't appear in it. Imports are evaluated before this statement wherever it stands in
// the file, so the re-exported modules and the three entries imported for their side effects come
// first. Calling this from one of those modules instead could read bindings that aren't
// initialised yet.
registerLibraryEntry('velkoro/halremote/controls', entry);
