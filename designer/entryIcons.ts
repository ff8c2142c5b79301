// The library's own pictures of the entries whose catalogue icon is the shared placeholder (or shared by
// two controls): each shows its control, so that an author finds an entry by its look. Drawn on a 32-unit
// grid in the colours of the catalogue icons, light and dark.

const STYLE = `<style>
.o{stroke:#2d3a47;fill:none;stroke-width:1.5}.f{fill:#f5f7f9;stroke:#2d3a47;stroke-width:1.5}.a{fill:#2a6ebb}
.as{stroke:#2a6ebb;fill:none;stroke-width:3;stroke-linecap:round}.m{fill:#8f9cab}.g{fill:#2e9d4a}
@media (prefers-color-scheme:dark){.o{stroke:#d3dbe4}.f{fill:#26303a;stroke:#d3dbe4}.a{fill:#62a4f0}
.as{stroke:#62a4f0}.m{fill:#7b8896}}
</style>`;

/**
 * Every drawing becomes a whole SVG document inside a data URI. The encoding is needed because the
 * markup holds colours such as #2d3a47: a bare # would begin the URI's fragment and cut the
 * picture off there. STYLE goes into each one, so the classes and the dark scheme rule travel with
 * the picture.
 */
const svg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">${STYLE}${body}</svg>`,
  )}`;

/**
 * The arc's flags 1 1 take the long way round, clockwise over the top from 9,26 to 23,26, so the
 * gap lies at the bottom. With 0 as the first flag only a flat cap would remain.
 */
const dial = svg(
  '<circle cx="16" cy="17" r="11" class="f"/><circle cx="16" cy="17" r="7" class="m"/>' +
    '<path d="M9 26A11 11 0 1 1 23 26" class="as"/><circle cx="10.5" cy="12" r="2" class="a"/>',
);
/**
 * The hue strip's gradient runs downwards (x2 0, y2 1) and begins and ends with the same red, as a
 * hue circle closes.
 */
const colourPicker = svg(
  '<defs><linearGradient id="h" x2="0" y2="1"><stop offset="0" stop-color="#f33"/><stop offset=".33" stop-color="#3c3"/>' +
    '<stop offset=".66" stop-color="#36f"/><stop offset="1" stop-color="#f33"/></linearGradient>' +
    '<linearGradient id="s"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#2a6ebb"/></linearGradient></defs>' +
    '<rect x="3" y="4" width="19" height="24" fill="url(#s)" class="o"/><rect x="24" y="4" width="5" height="24" fill="url(#h)"/>' +
    '<circle cx="15" cy="11" r="2.5" class="o"/>',
);
/**
 * The dark scheme has no rule for the class g, so the lamp keeps its green in both schemes.
 */
const ledRound = svg('<circle cx="16" cy="16" r="11" class="o"/><circle cx="16" cy="16" r="9" class="g"/>');
const ledSquare = svg(
  '<rect x="5" y="5" width="22" height="22" class="o"/><rect x="7" y="7" width="18" height="18" class="g"/>',
);
const valueChart = svg(
  '<rect x="3" y="5" width="26" height="22" class="f"/><path d="M3 14H29" class="o" stroke-dasharray="2 2"/>' +
    '<path d="M5 22L10 16L15 19L20 10L27 13" class="as" stroke-width="2"/>',
);
/**
 * S mirrors the control point before it: 12,12 about 17,11 gives 22,10, so the two halves of the
 * curve join without a kink.
 */
const logChart = svg(
  '<rect x="3" y="5" width="26" height="22" class="f"/><path d="M9 5V27M15 5V27M21 5V27" class="o" opacity=".35"/>' +
    '<path d="M5 24C10 22 12 12 17 11S24 9 27 9" class="as" stroke-width="2"/>',
);
/**
 * Later shapes paint over earlier ones: discs of radius 13, 10 and 7 leave rings, and the knob
 * comes last to cover the stick's end at 22,10.
 */
const joystick = svg(
  '<circle cx="16" cy="16" r="13" class="a"/><circle cx="16" cy="16" r="10" class="f"/><circle cx="16" cy="16" r="7" class="a"/>' +
    '<path d="M16 16L22 10" class="o" stroke-width="4"/><circle cx="22" cy="10" r="4.5" class="m"/>',
);
const container = svg(
  '<rect x="3" y="5" width="26" height="22" rx="2" class="o" stroke-dasharray="3 2"/>' +
    '<rect x="7" y="9" width="18" height="5" rx="1" class="m"/><rect x="7" y="17" width="12" height="5" rx="1" class="m"/>',
);
/**
 * Both arcs start at 5,23 with radius 12; the second stops early, at 11,8, and is painted over the
 * first as the filled part.
 */
const roundGauge = svg(
  '<path d="M5 23A12 12 0 1 1 27 23" class="o"/><path d="M5 23A12 12 0 0 1 11 8" class="as"/>' +
    '<path d="M16 19L10 11" class="o" stroke-width="2.5"/><circle cx="16" cy="19" r="2" class="m"/>',
);
/**
 * The bar stands on the bottom: 14 plus 13.5 ends at 27.5, inside the frame's lower edge at 29.
 */
const verticalGauge = svg(
  '<rect x="11" y="3" width="10" height="26" rx="1" class="f"/><rect x="12.5" y="14" width="7" height="13.5" class="a"/>',
);

/** By entry name: the same name in both modules shows the same control. */
export const ENTRY_ICONS: Readonly<Record<string, string>> = {
  Dial: dial,
  'Color Picker': colourPicker,
  'Led (Round)': ledRound,
  'Led (Square)': ledSquare,
  'Value Chart': valueChart,
  'Log Chart': logChart,
  'Virtual Joystick': joystick,
  Container: container,
  'Round Gauge': roundGauge,
  'Gauge (Vertical)': verticalGauge,
};
