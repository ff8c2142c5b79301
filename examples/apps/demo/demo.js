// A panel's own element, built on the page's library: it says whether the button it names is held.
import { tr, watch } from 'velkoro/core';
import { HalButton } from 'velkoro/halremote/controls';

class DemoPressNote extends HTMLElement {
  connectedCallback() {
    const button = this.closest('vk-hal-application-window')?.querySelector(
      `vk-hal-button[name="${this.getAttribute('for')}"]`,
    );
    if (!(button instanceof HalButton)) {
      this.textContent = '';
      return;
    }
    this.stop = watch(
      button,
      'pressed',
      (pressed) => {
        this.textContent = pressed ? tr('held') : tr('released');
      },
      { immediate: true },
    );
  }

  disconnectedCallback() {
    this.stop?.();
    this.stop = undefined;
  }
}

// The panel's pages: one tab button per page, the page of the checked one shown.
class DemoPageTabs extends HTMLElement {
  connectedCallback() {
    this.addEventListener('clicked', this.choose);
  }

  disconnectedCallback() {
    this.removeEventListener('clicked', this.choose);
  }

  choose = (event) => {
    const page = event.target.dataset?.page;
    if (!page) return;
    for (const tab of this.querySelectorAll('[data-page]')) tab.checked = tab.dataset.page === page;
    const content = this.closest('.demo-content');
    for (const p of content?.querySelectorAll('.demo-page') ?? []) p.hidden = p.dataset.page !== page;
  };
}

// The values page's own wiring: the selector shows the motor's temperature, the icon button
// sets the feed back to 100 %.
class DemoValues extends HTMLElement {
  connectedCallback() {
    const root = this.closest('vk-hal-application-window');
    const motor = root?.querySelector('vk-hal-label[name="temperature.motor"]');
    const selector = root?.querySelector('#motor-selector');
    const offset = root?.querySelector('vk-hal-combo-box[name="work.offset"]');
    if (offset) offset.model = ['G54', 'G55', 'G56', 'G57'];
    if (motor && selector) {
      this.stop = watch(
        motor.halPin,
        'value',
        (value) => {
          selector.currentValue = Math.round(value * 10) / 10;
        },
        { immediate: true },
      );
    }
    // The heater chart's target line is the dial's set-point.
    const dial = root?.querySelector('vk-hal-dial[name="heater.setpoint"]');
    const chart = root?.querySelector('vk-hal-log-chart[name="heater.temperature"]');
    if (dial && chart) {
      this.stopTarget = watch(
        dial,
        'value',
        (value) => {
          chart.targetValue = value;
        },
        { immediate: true },
      );
    }
    this.reset = root?.querySelector('#feed-reset');
    this.reset?.addEventListener('clicked', this.resetFeed);
  }

  disconnectedCallback() {
    this.stop?.();
    this.stopTarget?.();
    this.reset?.removeEventListener('clicked', this.resetFeed);
  }

  resetFeed = () => {
    const slider = this.closest('vk-hal-application-window')?.querySelector('vk-hal-slider[name="feed.override"]');
    if (slider) slider.value = 1;
  };
}

// Loading the panel again finds the elements defined by its first load.
if (!customElements.get('demo-press-note')) customElements.define('demo-press-note', DemoPressNote);
if (!customElements.get('demo-page-tabs')) customElements.define('demo-page-tabs', DemoPageTabs);
if (!customElements.get('demo-values')) customElements.define('demo-values', DemoValues);
