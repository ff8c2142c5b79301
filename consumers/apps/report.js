// Each app says what it saw on `window.consumerResult`; the runner waits for it.
export function report(check) {
  Promise.resolve()
    .then(check)
    .then(
      () => (window.consumerResult = 'ok'),
      (error) => (window.consumerResult = String(error?.stack ?? error)),
    );
}

/** Resolves once `test` holds at a frame, so that no check depends on a fixed delay. */
export function until(test, what) {
  return new Promise((resolve, reject) => {
    let frames = 0;
    const step = () => {
      if (test()) resolve();
      else if (++frames > 600) reject(new Error(`never: ${what}`));
      else requestAnimationFrame(step);
    };
    step();
  });
}

/** The element of that id is upgraded, holds `expected` in its properties and has drawn its shadow tree. */
export async function upgraded(id, tag, expected) {
  let element;
  await until(() => (element = document.getElementById(id)), `#${id} in the page`);
  await until(
    () => element && customElements.get(tag) && element instanceof customElements.get(tag),
    `${tag} upgraded`,
  );
  await until(() => element.shadowRoot && element.shadowRoot.childNodes.length > 0, `${tag} rendered`);
  for (const [name, value] of Object.entries(expected)) {
    if (element[name] !== value) throw new Error(`${tag}.${name} is ${element[name]}, not ${value}`);
  }
  return element;
}

/**
 * Loads an element's module only once the app has rendered the element (`rendered` holds) and the tag is still
 * undefined, so that the upgrade meets what the framework wrote to an element it did not know yet.
 */
export async function loadLater(tag, rendered, load) {
  await until(rendered, `${tag} rendered before its module loaded`);
  if (customElements.get(tag)) throw new Error(`${tag} was defined before the app rendered it`);
  await load();
}
