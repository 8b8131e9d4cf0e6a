import { type ReadonlySignal, signal } from "@preact/signals-core";

/** Whether the device has a network connection, as the browser tells it. */
export interface Connection {
  readonly online: ReadonlySignal<boolean>;
}

/**
 * The browser's view of the network (`navigator.onLine` and its `online`/`offline` events). It
 * only knows of the device's link, not whether the server answers: failed calls say that.
 */
export function browserConnection(
  events: Pick<EventTarget, "addEventListener"> = window,
  device: { readonly onLine: boolean } = navigator,
): Connection {
  const online = signal(device.onLine);
  events.addEventListener("online", () => {
    online.value = true;
  });
  events.addEventListener("offline", () => {
    online.value = false;
  });
  return { online };
}
