// The kit gallery: every control enabled and disabled, in the light and the dark scheme.
// Without a `panel` parameter the page shows both schemes side by side, one frame each.
import { html, render } from 'lit';
import { ListModel, setColorScheme } from '../src/core/index.js';
import {
  DecimalValidator,
  type Label,
  type ProgressBarLookContext,
  type ProgressBarStyle,
  RangeModel,
  type Slider,
} from '../src/kit/index.js';

const params = new URLSearchParams(location.search);
/**
 * Null when the parameter is absent, an empty string for a bare `?panel=`; the branch at the end
 * treats both as no panel.
 */
const panel = params.get('panel');

/** A progress bar look that shows a three-colour zone fill, as a gauge would. */
const zoneLook: ProgressBarStyle = {
  // Both layers are absolutely positioned with inset 0, so each fills its nearest positioned
  // ancestor and adds no size of its own. The frame and base colours come from theme variables and
  // follow the scheme; the zone colours below are fixed and look the same in both.
  background: () =>
    html`<div style="position:absolute;inset:0;border:1px solid var(--vk-c-shadow);border-radius:4px;background:var(--vk-c-base)"></div>`,
  // The gradient follows the direction of the bar: left to right when horizontal, bottom to top
  // otherwise. Its 60% is measured along this div's own box, not along the value range: in a div
  // 200px long, pure yellow sits at 120px.
  progress: ({ horizontal }: ProgressBarLookContext) =>
    html`<div
      style="position:absolute;inset:0;border-radius:4px;background:linear-gradient(${
        horizontal ? 'to right' : 'to top'
      }, green, yellow 60%, red)"
    ></div>`,
};

/**
 * One instance at module level, bound to a combo box in the enabled and in the disabled column
 * alike. The combo box beside it takes a plain string array, so the page covers both kinds of
 * model.
 */
const fruit = new ListModel([
  { text: 'Banana', value: 1.0 },
  { text: 'Apple', value: 2.5 },
  { text: 'Coconut', value: 3.2 },
]);
/**
 * The list's delegate hands each entry to a button through a property binding, so the tags in the
 * third one arrive as literal characters and Lit never parses them as markup.
 */
const machines = ['Mill 1 (bay A)', 'Lathe 2', 'Router <b>3</b>', 'Laser 4', 'Press 5', 'Grinder 6'];
/**
 * Holds the value of the third horizontal slider outside the template. Both columns write to this
 * one object, so it keeps whichever value came last.
 */
const range = new RangeModel();
// The limit and the step repeat that slider's `maximum-value` and `step-size` attributes, and the
// label text names the step once more. Nothing links them, so change them together.
range.maximumValue = 10;
range.stepSize = 0.5;

/**
 * Builds one column of the gallery; `gallery` calls it once with true and once with false. The
 * flag is set as a property on the outer column only, while the indicators carry their own
 * `enabled="false"` and so ask to be disabled in both columns. It is also part of the radio group
 * names, giving `mode-true` and `mode-false`, so the two columns never share a group. One progress
 * bar is given 250 with a maximum of 200, to show a value beyond the range.
 */
function controls(enabled: boolean) {
  const onRange = (e: Event) => {
    range.value = (e.target as Slider).value;
    // The search starts at the slider's parent, so each column finds its own label and not the
    // first one on the page. Without a match the holder is still updated and no text changes.
    const label = (e.target as Element).parentElement?.querySelector<Label>('.range-out');
    // The text is read back from the holder, not from the slider, so it shows what the holder made
    // of the assignment. One decimal suits the step of 0.5 and matches the initial text: 3 reads
    // "3.0". The label is written directly because the page is rendered only once.
    if (label) label.text = `range holder: ${range.value.toFixed(1)} (step 0.5)`;
  };
  return html`<vk-column spacing="12" margins="12" class="panel" .enabled=${enabled}>
    <h2>${enabled ? 'Enabled' : 'Disabled'}</h2>

    <section>
      <h3>Buttons</h3>
      <vk-row spacing="8" align="center" wrap>
        <vk-button text="Push"></vk-button>
        <vk-button text="Checkable" checkable checked></vk-button>
        <vk-button text="A long button text that is cut off" style="width: 9em"></vk-button>
        <vk-button text="On" checkable style="width: 5em; height: 22px; min-height: 0"></vk-button>
      </vk-row>
    </section>

    <section>
      <h3>Check boxes and radio buttons</h3>
      <vk-row spacing="16" align="center" wrap>
        <vk-check-box text="Coolant" checked></vk-check-box>
        <vk-check-box text="Mist"></vk-check-box>
      </vk-row>
      <vk-row spacing="16" align="center" wrap>
        <vk-radio-button group="mode-${enabled}" text="Manual" checked></vk-radio-button>
        <vk-radio-button group="mode-${enabled}" text="Auto"></vk-radio-button>
        <vk-radio-button group="mode-${enabled}" text="MDI"></vk-radio-button>
      </vk-row>
    </section>

    <section>
      <h3>Indicators (read-only: each disabled by its own setting)</h3>
      <vk-row spacing="16" align="center" wrap>
        <vk-check-box text="Spindle at speed" checked enabled="false"></vk-check-box>
        <vk-check-box text="Door closed" enabled="false"></vk-check-box>
        <vk-radio-button group="state-${enabled}" text="Idle" enabled="false"></vk-radio-button>
        <vk-radio-button group="state-${enabled}" text="Running" checked enabled="false"></vk-radio-button>
      </vk-row>
    </section>

    <section>
      <h3>Labels</h3>
      <vk-label wrap text="Plain text <b>stays</b> as it is"></vk-label>
      <vk-label wrap text-format="rich" text="Rich: <b>bold</b> and a<br>line break, <i>nothing else</i>"></vk-label>
      <vk-label
        elide="right"
        style="width: 16em; max-width: 100%"
        text="An elided label whose text is much too long for its width"
      ></vk-label>
      <vk-label wrap color="#c0392b" font-size-px="20" bold text="Big, bold and red"></vk-label>
    </section>

    <section>
      <h3>Text field and spin box</h3>
      <vk-row spacing="8" align="center" wrap>
        <vk-text-field placeholder-text="0 to 1, 2 decimals" .validator=${new DecimalValidator({ bottom: 0, top: 1, decimals: 2 })} input-mode="decimal"></vk-text-field>
        <vk-spin-box maximum-value="300" value="123.4" decimals="1" step-size="0.5" suffix=" °C"></vk-spin-box>
        <vk-spin-box prefix="x " value="3"></vk-spin-box>
        <vk-spin-box value="42" style="width: 5em; height: 22px"></vk-spin-box>
      </vk-row>
    </section>

    <section>
      <h3>Sliders</h3>
      <vk-row spacing="12" align="center">
        <vk-column spacing="8" style="flex: 1">
          <vk-slider value="0.3" style="width: 100%"></vk-slider>
          <vk-slider maximum-value="10" step-size="1" value="6" tickmarks-enabled style="width: 100%"></vk-slider>
          <vk-slider maximum-value="10" step-size="0.5" style="width: 100%" @input=${onRange}></vk-slider>
          <vk-label wrap class="range-out" text="range holder: 0.0 (step 0.5)"></vk-label>
        </vk-column>
        <vk-slider orientation="2" value="0.7" style="height: 150px"></vk-slider>
        <vk-slider orientation="0" value="0.4" tickmarks-enabled step-size="0.1" style="height: 150px"></vk-slider>
      </vk-row>
    </section>

    <section>
      <h3>Combo boxes</h3>
      <vk-row spacing="8" align="center">
        <vk-combo-box .model=${['Banana', 'Apple', 'Coconut']} current-index="2"></vk-combo-box>
        <vk-combo-box .model=${fruit}></vk-combo-box>
      </vk-row>
    </section>

    <section>
      <h3>Progress bars and busy indicators</h3>
      <vk-row spacing="12" align="center">
        <vk-column spacing="8" style="flex: 1">
          <vk-progress-bar value="0.35" style="width: 100%"></vk-progress-bar>
          <vk-progress-bar maximum-value="200" value="250" style="width: 100%"></vk-progress-bar>
          <vk-progress-bar value="0.7" .look=${zoneLook} style="width: 100%; height: 18px"></vk-progress-bar>
          <vk-progress-bar indeterminate style="width: 100%"></vk-progress-bar>
        </vk-column>
        <vk-progress-bar orientation="0" value="0.6"></vk-progress-bar>
        <vk-busy-indicator></vk-busy-indicator>
        <vk-busy-indicator style="width: 16px; height: 16px"></vk-busy-indicator>
      </vk-row>
    </section>

    <section>
      <h3>Dial knobs</h3>
      <vk-row spacing="12" align="center">
        <vk-dial-knob value="0.5"></vk-dial-knob>
        <vk-dial-knob value="0.8" tickmarks-enabled step-size="0.1" focused></vk-dial-knob>
        <vk-dial-knob value="2" maximum-value="5" step-size="1" tickmarks-enabled pressed></vk-dial-knob>
        <vk-dial-knob value="0.25" wrapping style="width: 60px; height: 60px"></vk-dial-knob>
      </vk-row>
    </section>

    <section>
      <h3>List view</h3>
      <vk-list-view
        .model=${machines}
        spacing="6"
        current-index="1"
        style="height: 140px; border: 1px solid var(--vk-c-shadow); border-radius: 4px"
        .delegate=${(entry: unknown) =>
          html`<vk-button .text=${String(entry)} style="margin: 0 6px; --vk-button-min-height: 3em"></vk-button>`}
      ></vk-list-view>
    </section>
  </vk-column>`;
}

/**
 * The scheme name only fills the heading; the colours come from the `--vk-` variables.
 */
function gallery(scheme: string) {
  // This style element lands in the page's own body, so its rules for `body`, `h1` and `section`
  // apply to the whole document. The `min-width: 0` on the columns lets them shrink below the
  // width of their content; without it a wide control could make one column broader than the
  // other.
  return html`<style>
      body {
        background: var(--vk-window);
        color: var(--vk-text);
        font-family: system-ui, sans-serif;
      }
      h1 {
        margin: 12px 12px 0;
        font-size: 18px;
      }
      h2 {
        margin: 0;
        font-size: 16px;
      }
      h3 {
        margin: 0 0 6px;
        font-size: 13px;
        font-weight: 600;
        color: var(--vk-c-text);
        opacity: 0.75;
      }
      section {
        display: flex;
        flex-direction: column;
        gap: 6px;
      }
      .columns {
        display: flex;
        gap: 0;
      }
      .columns > * {
        flex: 1 1 0;
        min-width: 0;
      }
      .columns > * + * {
        border-left: 1px solid var(--vk-midlight);
      }
    </style>
    <h1>Velkoro kit — ${scheme} scheme</h1>
    <div class="columns">${controls(true)}${controls(false)}</div>`;
}

// The frames below always carry a non-empty `panel`, so a framed page takes the other branch and
// does not nest further frames.
if (!panel) {
  // The address is only a query, so it resolves to this same page with its whole query replaced;
  // other parameters are not passed on. Each frame is a separate document with its own module
  // state, which lets two colour schemes show at once.
  const frame = (scheme: string) => html`<iframe title="${scheme} scheme" src="?panel=${scheme}"></iframe>`;
  render(html`<div class="themes">${frame('light')}${frame('dark')}</div>`, document.body);
} else {
  // Chosen before the first render, so the controls are created under the right scheme. Any value
  // other than `dark` gives the light one.
  setColorScheme(panel === 'dark' ? 'dark' : 'light');
  render(gallery(panel), document.body);
}
