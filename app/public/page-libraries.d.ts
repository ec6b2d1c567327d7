// The globals that the page script takes from the libraries the page loads before it.
import type TomSelectClass from 'tom-select';
import type { API as SliderApi, Options as SliderOptions } from 'nouislider';

declare global {
  const TomSelect: typeof TomSelectClass;
  type TomSelectInstance = TomSelectClass;
  type SliderRange = SliderOptions['range'];
  const noUiSlider: { create(target: HTMLElement, options: SliderOptions): SliderApi };
  const bootstrap: {
    Tooltip: { getOrCreateInstance(element: Element): unknown };
    Toast: { getOrCreateInstance(element: Element): { show(): void } };
  };
  interface HTMLElement {
    noUiSlider?: SliderApi;
  }
  interface HTMLSelectElement {
    tomselect?: TomSelectClass;
  }
}
