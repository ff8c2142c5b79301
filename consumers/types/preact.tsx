/** @jsxImportSource preact */
// Preact's JSX with the package's typings.
import type {} from 'velkoro/types/preact';

export const panel = (
  <div>
    <vk-gauge maximumValue={80} value={30} />
    <vk-check-box checked onclicked={(e: CustomEvent) => e.detail} />
    {/* @ts-expect-error: a boolean property takes no number */}
    <vk-led value={3} />
  </div>
);
