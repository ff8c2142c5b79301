// React's JSX with the package's typings, under `strict` and with every library's declarations checked.

import { useRef } from 'react';
import type { Slider } from 'velkoro/kit';
import type {} from 'velkoro/types/react';

export function Panel() {
  const slider = useRef<Slider>(null);
  return (
    <>
      <vk-slider ref={slider} maximumValue={200} value={150} onChange={(e) => e.currentTarget.value} />
      <vk-button text="Go" onclicked={(e: CustomEvent) => e.detail} />
      <vk-connection-window onquit-requested={() => {}} />
      {/* @ts-expect-error: a number property takes no text */}
      <vk-round-gauge maximumValue="200" />
      {/* @ts-expect-error: no such element */}
      <vk-nothing />
    </>
  );
}
