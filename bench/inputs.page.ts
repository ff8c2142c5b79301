// Measures, per pointer move that the browser delivers to a control, the main-thread time from the
// move's dispatch to the end of the control's work on it (its handlers and the microtasks of its
// update), and whether the frame after the move shows it.
import '../src/Velkoro/Controls/index.js';
import type { ColorPicker, Dial, VirtualJoystick } from '../src/Velkoro/Controls/index.js';

const dial = document.querySelector('#dial') as Dial;
const joystick = document.querySelector('#joystick') as VirtualJoystick;
const picker = document.querySelector('#picker') as ColorPicker;
type Name = 'dial' | 'joystick' | 'picker';

const dialKnob = () =>
  dial.shadowRoot!.querySelector('vk-dial-knob') as unknown as { value: number; layer: { paintCount: number } };

interface Before {
  knobValue: number;
  paints: number;
}

/** Whether what is on screen now shows the control's latest state. */
const shown: Record<Name, (before: Before) => boolean> = {
  // The knob takes whole hundredths: a move within one draws nothing new.
  dial: (before) => dialKnob().value === before.knobValue || dialKnob().layer.paintCount > before.paints,
  joystick: () => {
    const control = joystick.shadowRoot!.querySelector('[part=control]') as HTMLElement;
    const k = joystick.knob.value;
    const [x, y] = (control.style.transform.match(/-?[\d.]+/g) ?? []).map(Number);
    return Math.abs(x - k.x) < 0.01 && Math.abs(y - k.y) < 0.01;
  },
  picker: () => {
    const ring = picker.shadowRoot!.querySelector('.ring') as HTMLElement;
    const c = picker.squareCursor.value;
    return Math.abs(parseFloat(ring.style.left) - c.x) < 0.01 && Math.abs(parseFloat(ring.style.top) - c.y) < 0.01;
  },
};

let current: Name | null = null;
let start = 0;
let before: Before = { knobValue: 0, paints: 0 };
let times: number[] = [];
let lagged = 0;
let longTasks = 0;
new PerformanceObserver((list) => {
  longTasks += list.getEntries().length;
}).observe({ type: 'longtask' });

addEventListener(
  'pointermove',
  () => {
    before = { knobValue: dialKnob().value, paints: dialKnob().layer.paintCount };
    start = performance.now();
  },
  { capture: true },
);
addEventListener('pointermove', () => {
  if (!current) return;
  times.push(performance.now() - start);
  const name = current;
  const at = before;
  // Runs after the frame callbacks that the move asked for, in the same frame.
  requestAnimationFrame(() => {
    if (!shown[name](at)) lagged++;
  });
});

Object.assign(window, {
  benchReady: true,
  benchBegin(name: Name) {
    current = name;
    times = [];
    lagged = 0;
    longTasks = 0;
  },
  benchEnd() {
    current = null;
    return { times, lagged, longTasks };
  },
  benchState(name: Name) {
    return name === 'dial' ? dial.value : name === 'joystick' ? [joystick.xValue, joystick.yValue] : picker.colorValue;
  },
});
