import { prop, withProps } from '../../core/property.js';
import { untracked } from '../../core/signals.js';
import { defineElement } from '../../core/VkElement.js';
import { ValueChart } from './ValueChart.js';
import { ValueModel } from './ValueModel.js';

/**
 * A value chart that owns its model and fills it itself: a sampling timer adds `value` every
 * `sampleInterval` ms, and an update timer calls `update()` every `updateInterval` ms. Both run
 * only while the chart is in a document, and resume when it is put back.
 * ```html
 * <vk-log-chart maximum-value="100" target-value="50"></vk-log-chart>
 * ```
 */
export class LogChart extends withProps(ValueChart, {
  /** The own model's `targetValue`: the target line and the target text. */
  targetValue: prop.real(0),
  /** The own model's `maximumSize`. */
  maximumLogSize: prop.int(5000),
  /** Period of the sampling timer, in milliseconds. */
  sampleInterval: prop.int(10),
  /** Period of the update timer, in milliseconds. */
  updateInterval: prop.int(100),
  /** Whether the update timer runs. */
  autoUpdate: prop.bool(true),
  /** Whether the sampling timer runs. */
  autoSampling: prop.bool(true),
  /** The value that the sampling timer adds. */
  value: prop.real(0),
  /** The model drawn: the chart's own, until set. */
  valueModel: prop.object((c: LogChart): ValueModel | null => c.ownModel),
}) {
  /** The model the chart creates, owns and draws. */
  readonly ownModel = new ValueModel();

  constructor() {
    super();
    const model = this.ownModel;
    this.scope.bind(model, 'targetValue', () => this.targetValue);
    this.scope.bind(model, 'maximumSize', () => this.maximumLogSize);
    // A new period or a switch starts the timer anew. Charts made together tick in one phase:
    // one timer task per period for all of them, and their repaints in one frame.
    const timing = { repeat: true, sharedPhase: true } as const;
    const sampling = this.scope.timer(() => model.addData(untracked(() => this.value)), { periodMs: 10, ...timing });
    const updating = this.scope.timer(() => untracked(() => this.update()), { periodMs: 100, ...timing });
    this.scope.effect(() => {
      sampling.periodMs.value = this.sampleInterval;
      sampling.running.value = this.autoSampling;
    });
    this.scope.effect(() => {
      updating.periodMs.value = this.updateInterval;
      updating.running.value = this.autoUpdate;
    });
  }

  /** Adds `value` (not the `value` property) to the own model. */
  addData(value: number): void {
    this.ownModel.addData(value);
  }

  /** Empties the own model. */
  clearData(): void {
    this.ownModel.clearData();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'vk-log-chart': LogChart;
  }
}

defineElement('vk-log-chart', LogChart);
