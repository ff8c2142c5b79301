// The property editor: the panel's name and size, or the selected item's place, size and properties as
// custom-elements.json describes them (else as the element declares them).
import { commit } from './history.js';
import { inspector, kebab, onSelect, ROOT, say, sizeStage, state } from './model.js';
import { PanelFileError, readModel } from './panelFile.js';
import { showFrame } from './stage.js';

/**
 * The attribute is what the editor writes, the field is the property read back to check a choice.
 * The type is a text such as "number" or "'a' | 'b'", and row picks the kind of input from it.
 */
interface Descriptor {
  attribute: string;
  field: string;
  type: string;
  default?: string;
  description?: string;
}
const descriptors = new Map<string, Descriptor[]>();
let elementsManifestRead = false;

/**
 * Fills descriptors by tag name. It catches its own failures, so a caller can await it without a
 * try, but it redraws nothing: buildInspector has to run again afterwards to show what was read.
 */
export async function readElementsManifest(): Promise<void> {
  try {
    const response = await fetch(`${ROOT}custom-elements.json`);
    if (!response.ok) throw new Error(String(response.status));
    const cem = (await response.json()) as {
      modules: {
        declarations?: {
          tagName?: string;
          attributes?: {
            name: string;
            fieldName?: string;
            type?: { text: string };
            default?: string;
            description?: string;
          }[];
        }[];
      }[];
    };
    for (const d of cem.modules.flatMap((m) => m.declarations ?? [])) {
      if (!d.tagName) continue;
      descriptors.set(
        d.tagName,
        (d.attributes ?? [])
          .filter((a) => a.fieldName)
          .map((a) => ({
            attribute: a.name,
            field: a.fieldName!,
            type: a.type?.text ?? 'string',
            default: a.default,
            description: a.description,
          })),
      );
    }
    elementsManifestRead = true;
  } catch {
    // elementsManifestRead stays false here, which makes buildInspector add its note about missing
    // descriptions.
    say('custom-elements.json was not found (npm run manifest writes it): properties are read from the elements.');
  }
}

const KIND_TYPES: Record<string, string> = {
  bool: 'boolean',
  int: 'number',
  real: 'number',
  string: 'string',
  color: 'string',
};

function descriptorsOf(el: Element): Descriptor[] {
  const known = descriptors.get(el.localName);
  if (known) return known;
  type Def = { kind: string; attribute?: string | false; values?: string[]; readOnly?: boolean };
  // Each class in the chain declares only its own properties: gather them from the base up.
  const chain: Record<string, Def>[] = [];
  // Climbs the prototype chain of the constructor until it is null. The hasOwn test matters
  // because a static props is inherited: without it, a class that declares none would add its
  // parent's a second time.
  for (let c = el.constructor as { props?: Record<string, Def> } | null; c; c = Object.getPrototypeOf(c)) {
    if (Object.hasOwn(c, 'props') && c.props) chain.unshift(c.props);
  }
  // The base class comes first, so a property declared again in a derived class wins.
  const props: Record<string, Def> = Object.assign({}, ...chain);
  const found: Descriptor[] = [];
  for (const [field, def] of Object.entries(props)) {
    if (def.readOnly || def.attribute === false || !(def.kind in KIND_TYPES || def.kind === 'enum')) continue;
    // An enum with the values on and off becomes "'on' | 'off'", the form that row and
    // setAttributeChecked take apart again.
    const type = def.kind === 'enum' ? (def.values ?? []).map((v) => `'${v}'`).join(' | ') : KIND_TYPES[def.kind];
    found.push({
      attribute: def.attribute || kebab(field),
      field,
      type,
      default: String((el as unknown as Record<string, unknown>)[field]),
    });
  }
  return found;
}

/**
 * Throws away all inputs and builds them anew from state, so no input outlives the selection it
 * was made for.
 */
export function buildInspector(): void {
  inspector.replaceChildren();
  if (!state.selected) {
    const heading = document.createElement('h2');
    heading.textContent = 'Panel';
    inspector.append(heading);
    inspector.append(
      row('name', 'string', state.panel.name, 'panel', (v) => {
        // An empty name passes this test and becomes "panel" below.
        if (v !== '' && !/^[\w.-]+$/.test(v))
          throw new PanelFileError(`"${v}" is no component name (letters, digits, . _ -).`);
        state.panel.name = v || 'panel';
      }),
    );
    for (const side of ['width', 'height'] as const) {
      inspector.append(
        row(side, 'number', String(state.panel[side]), side === 'width' ? '800' : '600', (v) => {
          // row has already refused text that is no number. Rounding comes before the range test:
          // 99.6 becomes 100 and is accepted, 99.4 becomes 99 and is refused with the panel
          // unchanged.
          const n = v === '' ? (side === 'width' ? 800 : 600) : Math.round(Number(v));
          if (n < 100 || n > 4000) throw new PanelFileError(`${side} ${v} lies outside 100 to 4000 pixels.`);
          state.panel[side] = n;
          sizeStage();
        }),
      );
    }
    inspector.append(
      Object.assign(document.createElement('p'), {
        className: 'note',
        textContent: 'Select an item to edit its properties.',
      }),
    );
    return;
  }
  const el = state.selected;
  const heading = document.createElement('h2');
  heading.textContent = el.localName;
  inspector.append(heading);
  for (const field of ['left', 'top', 'width', 'height'] as const) {
    // parseFloat takes the unit off for the box: a style of "120px" is shown as 120, and apply
    // puts the px back.
    inspector.append(
      row(field, 'number', el.style[field] ? String(Number.parseFloat(el.style[field])) : '', 'auto', (v) => {
        // An empty box removes the inline style rather than setting 0, so the item's own layout
        // decides again.
        if (v === '') el.style.removeProperty(field);
        else el.style[field] = `${v}px`;
        showFrame();
      }),
    );
  }
  // The name assistive technology reads for the item (the library carries it to the part that has the focus).
  inspector.append(
    row(
      'aria-label',
      'string',
      el.getAttribute('aria-label') ?? '',
      '',
      (v) => {
        if (v.trim() === '') el.removeAttribute('aria-label');
        else el.setAttribute('aria-label', v);
      },
      'Accessible name: what a screen reader says for the item, e.g. "Spindle speed".',
    ),
  );
  for (const d of descriptorsOf(el)) {
    // Only an attribute that is set appears as the value; otherwise the box is empty and the
    // default shows as its placeholder or first choice.
    const current = el.getAttribute(d.attribute);
    const input = row(
      d.attribute,
      d.type,
      current ?? '',
      d.default ?? '',
      (v) => setAttributeChecked(el, d, v),
      d.description,
    );
    inspector.append(input);
  }
  if (!elementsManifestRead)
    inspector.append(
      Object.assign(document.createElement('p'), {
        className: 'note',
        textContent: 'Descriptions come with custom-elements.json.',
      }),
    );
}

/** One labelled input of the editor; `apply` gets the text ('' for the default) and may throw. */
function row(
  name: string,
  type: string,
  value: string,
  fallback: string,
  apply: (v: string) => void,
  description?: string,
): HTMLElement {
  const wrap = document.createElement('label');
  wrap.className = 'prop';
  const caption = document.createElement('span');
  caption.textContent = name;
  let input: HTMLInputElement | HTMLSelectElement;
  // Matches two or more quoted choices and nothing else: "'a' | 'b'" gives a and b, while a single
  // literal or "'a' | undefined" gets a plain text box.
  const choices = /^'[^']*'( \| '[^']*')+$/.test(type) ? type.split(' | ').map((t) => t.slice(1, -1)) : null;
  if (choices) {
    input = document.createElement('select');
    input.append(new Option(`(default ${fallback})`, ''), ...choices.map((c) => new Option(c, c)));
    input.value = value;
  } else if (type === 'boolean') {
    input = document.createElement('select');
    input.append(new Option(`(default ${fallback})`, ''), new Option('true', 'true'), new Option('false', 'false'));
    input.value = value;
  } else {
    input = document.createElement('input');
    input.type = 'text';
    // This only suggests a keyboard to touch devices. The input stays a text field, so the change
    // handler has to test for a number itself.
    input.inputMode = type === 'number' ? 'decimal' : 'text';
    input.value = value;
    input.placeholder = fallback ? `default ${fallback}` : '';
  }
  input.name = name;
  // A tooltip for a mouse; a touch screen shows none, so the text is also on the page (shown there by the sheet).
  let about: HTMLElement | null = null;
  if (description) {
    wrap.title = description;
    about = Object.assign(document.createElement('small'), { className: 'about', textContent: description });
  }
  // The order is check, apply, commit. An error from the first two skips the commit, so the
  // history gets no step, and the message goes to say.
  input.addEventListener('change', () => {
    try {
      if (type === 'number' && input.value.trim() !== '' && !Number.isFinite(Number(input.value))) {
        throw new PanelFileError(
          `"${input.value}" is no number for ${name}; it keeps ${value || `its default ${fallback}`}.`,
        );
      }
      // A text keeps its spaces (a suffix " rpm"); only numbers and choices are trimmed. Spaces alone are
      // no text: the default then.
      const text = input.value;
      // For a text property " rpm" stays as typed and three spaces become ''; for a number " 12 "
      // becomes "12".
      apply(input instanceof HTMLInputElement && type !== 'number' && text.trim() !== '' ? text : text.trim());
      commit();
      say(`${name} set.`);
    } catch (e) {
      input.value = value;
      say(e instanceof Error ? e.message : String(e), 'error');
    }
    // Keeps the text now in the box as the one to go back to when a later entry is refused.
    value = input.value;
  });
  wrap.append(caption, input);
  if (about) wrap.append(about);
  return wrap;
}

function setAttributeChecked(el: HTMLElement, d: Descriptor, v: string): void {
  if (v === '') {
    el.removeAttribute(d.attribute);
    return;
  }
  // Runs before the attribute is written, so when it throws the element still has its former
  // model.
  if (d.attribute === 'data-model') readModel(v);
  el.setAttribute(d.attribute, v);
  const choices = /^'[^']*'( \| '[^']*')+$/.test(d.type) ? d.type.split(' | ').map((t) => t.slice(1, -1)) : null;
  // The element itself is the judge: the attribute is set first, then the property is read back
  // and must be one of the choices.
  if (choices && !choices.includes(String((el as unknown as Record<string, unknown>)[d.field]))) {
    el.removeAttribute(d.attribute);
    throw new PanelFileError(`"${v}" is no value of ${d.attribute} (one of ${choices.join(', ')}).`);
  }
}

// Runs on import, so the editor follows the selection without a call from the code that selects.
onSelect(buildInspector);
