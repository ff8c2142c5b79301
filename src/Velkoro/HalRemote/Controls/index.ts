export { ConnectionWindow, type ConnectionWindowState } from './ConnectionWindow.js';
export { HalApplicationWindow, type HalWindowState } from './HalApplicationWindow.js';
export { HalButton } from './HalButton.js';
export { HalCheckBox } from './HalCheckBox.js';
export { HalContainer } from './HalContainer.js';
export { HalRadioButton } from './HalRadioButton.js';
export {
  type CouplingDirection,
  PinBound,
  type PinBoundMembers,
  type PinBoundStatics,
  type PinCoupling,
  type PinSpec,
  type PinSpecs,
  pinAttribute,
  pinBoundStyles,
  renderBusyIndicator,
} from './pinBound.js';

import { registerLibraryEntry } from '../../../core/index.js';
// The entries beneath this one, so that a page that loads only this entry offers panels all of them.
import '../../../kit/index.js';
import '../../Controls/index.js';
import '../index.js';
import * as entry from './index.js';

registerLibraryEntry('velkoro/halremote/controls', entry);
