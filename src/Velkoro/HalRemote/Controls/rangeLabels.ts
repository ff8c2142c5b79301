import type { LifeScope } from '../../../core/VkElement.js';
import '../../../kit/Label.js';
import type { Label } from '../../../kit/Label.js';
import { formatLabel } from '../../Controls/labelFormat.js';

/** What a control with value, minimum and maximum labels offers them. */
export interface RangeLabelled {
  readonly scope: LifeScope;
  readonly value: number;
  readonly minimumValue: number;
  readonly maximumValue: number;
  readonly decimals: number;
  readonly prefix: string;
  readonly suffix: string;
  readonly valueVisible: boolean;
  readonly minimumValueVisible: boolean;
  readonly maximumValueVisible: boolean;
}

export interface RangeLabels {
  readonly valueLabel: Label;
  readonly minimumValueLabel: Label;
  readonly maximumValueLabel: Label;
}

/**
 * The three labels that print a control's value and its limits with its label format, each shown
 * while its `...Visible` holds. A shown label's text is always a number: a range not yet known
 * prints as its limits stand. `showValueText` hands the value label's text to the part with the
 * role, so that assistive technology hears the value as it is shown, with its unit.
 */
export function rangeLabels(host: RangeLabelled, showValueText: (text: string) => void): RangeLabels {
  const make = (part: string) => {
    const label = document.createElement('vk-label') as Label;
    label.setAttribute('part', part);
    return label;
  };
  const labels = {
    valueLabel: make('value-label'),
    minimumValueLabel: make('minimum-value-label'),
    maximumValueLabel: make('maximum-value-label'),
  };
  const print = (n: number) => formatLabel(Number.isFinite(n) ? n : 0, host.decimals, host.prefix, host.suffix);
  host.scope.effect(() => {
    labels.valueLabel.text = print(host.value);
    showValueText(labels.valueLabel.text);
    labels.minimumValueLabel.text = print(host.minimumValue);
    labels.maximumValueLabel.text = print(host.maximumValue);
    labels.valueLabel.hidden = !host.valueVisible;
    labels.minimumValueLabel.hidden = !host.minimumValueVisible;
    labels.maximumValueLabel.hidden = !host.maximumValueVisible;
  });
  return labels;
}
