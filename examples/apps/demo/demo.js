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

// Loading the panel again finds the element defined by its first load.
if (!customElements.get('demo-press-note')) customElements.define('demo-press-note', DemoPressNote);
