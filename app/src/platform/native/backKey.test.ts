/*
 * Plays two presses of the back button through a recording App plugin, first with no modal open
 * and then with one in the signal, to show who receives each.
 */
import { signal } from "@preact/signals-core";
import { describe, expect, it } from "vitest";
import type { PageDialogs } from "../dialogs.ts";
import { listenBackKey } from "./index.ts";
import { recordingPlugins } from "./testing.ts";

type Modal = PageDialogs["modals"]["value"][number];

describe("the back key", () => {
  it("goes to the app, or to the modal dialog on screen, which answers with its last button", async () => {
    const native = recordingPlugins();
    const answered: number[] = [];
    const modals = signal<readonly Modal[]>([]);
    let presses = 0;
    listenBackKey(native.plugins.app, { modals }, () => presses++);
    await Promise.resolve();
    native.emit("app.backButton", { canGoBack: false });
    modals.value = [
      {
        id: 1,
        text: "Delete?",
        title: "",
        buttons: ["Cancel", "OK"],
        answer: (index: number) => void answered.push(index),
      } as unknown as Modal,
    ];
    native.emit("app.backButton", { canGoBack: false });
    // The first press raised the counter; the second answered with index 1, the last of two
    // buttons, and left the counter alone.
    expect([presses, answered]).toEqual([1, [1]]);
  });
});
