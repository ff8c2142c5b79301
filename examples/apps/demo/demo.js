// The demo's own wiring, built on the page's library: the page tabs, the status bar's texts, the jog's
// reason for doing nothing, and the few couplings markup cannot say.
import { effect, watch } from 'velkoro/core';

/** The panel's pages: one tab per page (a tab list, arrows move between tabs), the chosen one shown. */
class DemoPageTabs extends HTMLElement {
  connectedCallback() {
    this.addEventListener('click', this.onClick);
    this.addEventListener('keydown', this.onKey);
  }

  disconnectedCallback() {
    this.removeEventListener('click', this.onClick);
    this.removeEventListener('keydown', this.onKey);
  }

  tabs() {
    return [...this.querySelectorAll('[role="tab"]')];
  }

  choose(tab) {
    for (const t of this.tabs()) {
      const chosen = t === tab;
      t.setAttribute('aria-selected', String(chosen));
      t.tabIndex = chosen ? 0 : -1;
    }
    const content = this.closest('.demo-content');
    for (const p of content?.querySelectorAll('.demo-page') ?? []) p.hidden = p.dataset.page !== tab.dataset.page;
  }

  onClick = (event) => {
    const tab = event.target.closest?.('[role="tab"]');
    if (tab) this.choose(tab);
  };

  onKey = (event) => {
    const tabs = this.tabs();
    const at = tabs.indexOf(event.target);
    if (at < 0) return;
    const next =
      event.key === 'ArrowRight'
        ? tabs[(at + 1) % tabs.length]
        : event.key === 'ArrowLeft'
          ? tabs[(at - 1 + tabs.length) % tabs.length]
          : event.key === 'Home'
            ? tabs[0]
            : event.key === 'End'
              ? tabs.at(-1)
              : undefined;
    if (!next) return;
    event.preventDefault();
    this.choose(next);
    next.focus();
  };
}

/** A lamp's value only while the window is connected: a stale value is no machine state. */
function current(win, lamp) {
  return win.state === 'connected' ? Boolean(lamp?.value) : undefined;
}

class DemoWiring extends HTMLElement {
  connectedCallback() {
    const win = this.closest('vk-hal-application-window');
    if (!win) return;
    const $ = (selector) => win.querySelector(selector);
    const stops = [];
    const on = $('vk-hal-led[name="machine.on"]');
    const overtemp = $('vk-hal-led[name="alarm.overtemp"]');
    const limit = $('vk-hal-led[name="alarm.limit"]');
    const enable = $('vk-hal-button[name="jog.enable"]');
    const texts = () => {
      const machine = current(win, on);
      $('#machine-state').textContent =
        machine === undefined ? 'Machine state unknown (no link)' : machine ? 'Machine on' : 'Machine off';
      const alarms = [];
      if (current(win, overtemp)) alarms.push('Over temperature');
      if (current(win, limit)) alarms.push('Axis at the end of its travel');
      $('#alarm-text').textContent =
        machine === undefined ? 'Alarms unknown' : alarms.length ? `Alarm: ${alarms.join(', ')}` : 'No alarm';
      $('#jog-note').textContent =
        machine === undefined
          ? 'No link to the machine: jog is off.'
          : !machine
            ? 'Jog is off: switch Machine power on first.'
            : !enable?.checked
              ? 'Jog is off: press Jog enable, then push the stick.'
              : 'Jog ready: push the stick; it stops when you let go.';
    };
    // Every value read here is a signal: the texts follow the window's state and the lamps.
    stops.push(effect(texts));
    // The enable does not outlast the machine: switched on again, jogging needs the enabling step again.
    if (on && enable) {
      stops.push(
        watch(on, 'value', (lit) => {
          if (!lit && win.state === 'connected' && enable.checked) enable.checked = false;
        }),
      );
    }

    // The bars in the plain look, in the palette's highlight: one colour that reads in either scheme and
    // means nothing but "filled" (a boolean's default of true is switched off from code, not markup).
    for (const bar of win.querySelectorAll('vk-hal-gauge')) bar.fancy = false;

    const offset = $('vk-hal-combo-box[name="work.offset"]');
    const offsets = ['G54', 'G55', 'G56', 'G57'];
    if (offset) offset.model = offsets;
    const active = $('vk-hal-label[name="work.offset.active"]');
    if (active) {
      stops.push(
        effect(() => {
          $('#offset-active').textContent = win.state === 'connected' ? (offsets[active.halPin.value] ?? '–') : '–';
        }),
      );
    }

    // The heater chart's target line is the dial's set-point.
    const dial = $('vk-hal-dial[name="heater.setpoint"]');
    const chart = $('vk-hal-log-chart[name="heater.temperature"]');
    if (dial && chart) {
      stops.push(
        watch(
          dial,
          'value',
          (value) => {
            chart.targetValue = value;
          },
          { immediate: true },
        ),
      );
    }

    const reset = $('#feed-reset');
    const resetFeed = () => {
      const slider = $('vk-hal-slider[name="feed.override"]');
      if (slider) slider.value = 1;
    };
    reset?.addEventListener('clicked', resetFeed);
    stops.push(() => reset?.removeEventListener('clicked', resetFeed));
    this.stops = stops;
  }

  disconnectedCallback() {
    for (const stop of this.stops ?? []) stop();
    this.stops = undefined;
  }
}

// Loading the panel again finds the elements defined by its first load.
if (!customElements.get('demo-page-tabs')) customElements.define('demo-page-tabs', DemoPageTabs);
if (!customElements.get('demo-wiring')) customElements.define('demo-wiring', DemoWiring);
