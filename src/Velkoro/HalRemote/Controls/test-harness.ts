// Shared by the tests of the HAL controls: real pointer events and panels mounted in the page.

/** Presses a pointer down in the middle of `element`. */
export function pressPointer(element: Element, pointerId = 7): void {
  const r = element.getBoundingClientRect();
  const at = { clientX: r.x + r.width / 2, clientY: r.y + r.height / 2 };
  const init = { bubbles: true, composed: true, pointerId, pointerType: 'mouse', isPrimary: true, ...at };
  element.dispatchEvent(new PointerEvent('pointerdown', { ...init, button: 0, buttons: 1 }));
}

/** Releases the pointer pressed by `pressPointer`. */
export function releasePointer(element: Element, pointerId = 7): void {
  const r = element.getBoundingClientRect();
  const at = { clientX: r.x + r.width / 2, clientY: r.y + r.height / 2 };
  const init = { bubbles: true, composed: true, pointerId, pointerType: 'mouse', isPrimary: true, ...at };
  element.dispatchEvent(new PointerEvent('pointerup', { ...init, button: 0, buttons: 0 }));
}

/** Mounts markup in a fresh host in the page and returns its first element. */
export function mount<E extends Element>(markup: string): E {
  const host = document.createElement('div');
  host.innerHTML = markup;
  document.body.append(host);
  return host.firstElementChild as E;
}
