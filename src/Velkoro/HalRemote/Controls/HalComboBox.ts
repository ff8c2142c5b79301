import { ListModel } from '../../../core/ListModel.js';
import { prop, withProps } from '../../../core/property.js';
import { untracked } from '../../../core/signals.js';
import { defineElement } from '../../../core/VkElement.js';
import { ComboBox } from '../../../kit/ComboBox.js';
import type { ListSource } from '../../../kit/listModels.js';
import type { HalPin } from '../HalPin.js';
import { PinBound } from './pinBound.js';
import type { PinCoupling } from './pinBoundCouplings.js';
import { floatOut } from './pinBoundPins.js';

/** Index mode: the pin carries the index of the chosen entry. */
export const INDEX_MODE = 0;
/** Model value mode: the pin carries the `value` field of the chosen record. */
export const MODEL_VALUE_MODE = 1;

/** The model a combo box starts with. */
function presetModel(): ListModel<{ text: string; value: number }> {
  return new ListModel([
    { text: 'Banana', value: 1.0 },
    { text: 'Apple', value: 2.5 },
    { text: 'Coconut', value: 3.2 },
  ]);
}

/**
 * A combo box that sets a remote float from a choice. `mode` 0 (index mode): the pin and
 * `currentIndex` are coupled both ways; a remote value that is no index of an entry leaves the
 * choice as it is. `mode` 1 (model value mode): the `value` field of the chosen record is written
 * to the pin whenever the choice or the model changes; without such a record or field the pin
 * keeps its value, and the pin never moves the choice. Any other `mode` couples nothing.
 *
 * @summary Combo box driving a HAL float.
 * @csspart busy-indicator - shown while the pin is not synced.
 */
export class HalComboBox extends withProps(PinBound(ComboBox), {
  /** Name of the pin. */
  name: prop.string('comboBox'),
  /** 0: index mode; 1: model value mode; other values couple nothing. */
  mode: prop.int(INDEX_MODE),
  /**
   * The entries, as for the kit's combo box; a model of its own until set.
   * @default a ListModel of Banana (1.0), Apple (2.5) and Coconut (3.2)
   */
  model: prop.object((): ListSource => presetModel()),
}) {
  static override pins = { halPin: floatOut() };
  static override pinCouplings: readonly PinCoupling<HalComboBox>[] = [
    {
      pin: 'halPin',
      property: 'currentIndex',
      direction: 'twoWay',
      when: (c) => c.mode === INDEX_MODE,
      toControl: (v, c) => (c.isEntryIndex(v) ? v : untracked(() => c.currentIndex)),
    },
    {
      pin: 'halPin',
      property: '_currentRecordValue',
      direction: 'controlToPin',
      when: (c) => c.mode === MODEL_VALUE_MODE,
    },
  ];
  static override busyIndicator = true;

  /** The pin the combo box drives. */
  declare readonly halPin: HalPin;

  /** @internal The `value` field of the record at `currentIndex`, undefined while there is none. */
  get _currentRecordValue(): number | undefined {
    const record = this.entries()[this.currentIndex];
    const value = record !== null && typeof record === 'object' ? (record as { value?: unknown }).value : undefined;
    return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
  }

  private isEntryIndex(value: unknown): value is number {
    return Number.isInteger(value) && (value as number) >= 0 && (value as number) < untracked(() => this.count);
  }
}

defineElement('vk-hal-combo-box', HalComboBox);

declare global {
  interface HTMLElementTagNameMap {
    'vk-hal-combo-box': HalComboBox;
  }
}
