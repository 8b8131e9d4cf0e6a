// The browser's embedded views: an <iframe> of the app's own page, whose messages are taken only
// from that frame and the app's own origin, and the page inside speaking to its holder.
import { signal } from "@preact/signals-core";
import { useEffect, useRef } from "preact/hooks";
import {
  type EmbeddedHost,
  type EmbeddedMessage,
  type EmbeddedView,
  pageAddress,
  readMessage,
} from "./embedded.ts";

/** A view that can also be sent to another address (the checkout's return, in the installed app). */
export interface FrameView extends EmbeddedView {
  /** Shows the page at `url` in the view; false when the view is not on screen (closed, not drawn). */
  load(url: string): boolean;
}

export interface FrameViews {
  create(page: string, onMessage: (message: EmbeddedMessage) => void): FrameView;
}

export interface FrameOptions {
  /** The frame's page is loaded only once this has resolved (the values it reads are stored). */
  readonly ready?: () => Promise<void>;
}

/** How far the frame's page stands from the frame's first page in its own history; 0 when unknown. */
function depthOf(inside: Window | null | undefined): number {
  try {
    const navigation = (inside as { navigation?: { currentEntry?: { index: number } | null } } | null)
      ?.navigation;
    const index = navigation?.currentEntry?.index;
    return typeof index === "number" && index > 0 ? index : 0;
  } catch {
    return 0;
  }
}

/** A closing view that steps back this long at most before it goes anyway. */
const UNWIND_MS = 1000;

/** The browser's embedded views. */
export function browserEmbeddedViews(options: FrameOptions = {}): FrameViews {
  return {
    create(page, onMessage) {
      const address = pageAddress(page, document.baseURI);
      const closed = signal(false);
      const ready = signal(options.ready === undefined);
      void options.ready?.().then(() => {
        ready.value = true;
      });
      let frame: HTMLIFrameElement | null = null;
      let ownPage = true;

      const showing = () => {
        try {
          const shown = frame?.contentWindow?.location.href;
          ownPage = shown === undefined || shown.split("#")[0] === address;
        } catch {
          // Another origin's page (the provider's) cannot be read: it is not ours.
          ownPage = false;
        }
      };

      function Frame({ title, class: className }: { title: string; class?: string }) {
        const ref = useRef<HTMLIFrameElement>(null);
        // The frame is drawn once the view is ready; closing it later keeps its messages coming.
        const drawn = ready.value;
        useEffect(() => {
          const element = ref.current;
          if (!element) return;
          frame = element;
          const timers = new Set<ReturnType<typeof setTimeout>>();
          const listen = (event: MessageEvent) => {
            if (!element || event.source !== element.contentWindow || event.origin !== location.origin)
              return;
            const read = readMessage(event.data);
            if (!read) return;
            if (read.afterMs === 0) return onMessage(read.message);
            const timer = setTimeout(() => {
              timers.delete(timer);
              onMessage(read.message);
            }, read.afterMs);
            timers.add(timer);
          };
          window.addEventListener("message", listen);
          return () => {
            window.removeEventListener("message", listen);
            for (const timer of timers) clearTimeout(timer);
            frame = null;
          };
        }, [drawn]);
        if (closed.value || !drawn) return null;
        return <iframe ref={ref} class={className} src={address} title={title} onLoad={showing} />;
      }

      return {
        Frame,
        load(url) {
          if (!frame || closed.peek()) return false;
          frame.src = url;
          return true;
        },
        showsOwnPage: () => closed.peek() || ownPage,
        back() {
          try {
            frame?.contentWindow?.history.back();
          } catch {
            // The provider's page: the window's history steps back in the frame, its last entry.
            history.back();
          }
        },
        close() {
          const inside = frame?.contentWindow;
          const steps = depthOf(inside);
          const remove = () => {
            closed.value = true;
            frame = null;
            ownPage = true;
          };
          if (!frame || !inside || steps === 0) return remove();
          // The window's history keeps the frame's pages after the frame has gone, where the back
          // key would then do nothing: the frame first steps back to its first page.
          frame.addEventListener("load", remove, { once: true });
          setTimeout(remove, UNWIND_MS);
          inside.history.go(-steps);
        },
      };
    },
  };
}

/** The page inside a view, speaking to the window that holds it. */
export function parentHost(): EmbeddedHost {
  return {
    send(message, afterMs = 0) {
      window.parent.postMessage({ velkorEmbedded: message, afterMs }, location.origin);
    },
    postForm(url, fields) {
      const form = document.createElement("form");
      form.method = "post";
      form.action = url;
      form.hidden = true;
      for (const [name, value] of fields) {
        const input = document.createElement("input");
        input.type = "hidden";
        input.name = name;
        input.value = value;
        form.append(input);
      }
      document.body.append(form);
      form.submit();
    },
  };
}
