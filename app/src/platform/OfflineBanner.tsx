import type { ReadonlySignal } from "@preact/signals-core";

/**
 * A strip across the top of the app while the device is offline, where the phone's status bar
 * would be, so it covers nothing of a screen. The live region stays in the page (empty while
 * online) so that a screen reader announces the change.
 */
export function OfflineBanner({ online, text }: { online: ReadonlySignal<boolean>; text: string }) {
  return (
    <p class="offline-banner" role="status">
      {online.value ? "" : text}
    </p>
  );
}
