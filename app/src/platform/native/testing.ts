// Recording doubles of the native plugins: each call is logged with its arguments, and each
// plugin answers what the test sets (values, refusals, a missing permission).
import type { NativePlugins } from "./plugins.ts";

/**
 * Builds plugins that work on maps in memory and log their calls in order. A test steers them
 * through the shared answers object, which the methods read when they are called, so an answer can
 * change between two calls. Writes land in the preferences and keyStore maps that later reads
 * answer from, and addListener keeps the handlers that emit runs. Reads of Preferences, of the key
 * store and of the push permission leave no entry in the log.
 */
export interface PluginCall {
  readonly plugin: string;
  readonly method: string;
  readonly args: unknown;
}

/**
 * With never as the parameter, handlers of different event types fit into one list; emit casts
 * them back before the call.
 */
type Listener = (event: never) => void;

/** A refusal as Capacitor's plugins reject: an Error with the plugin's message. */
export const refused = (message: string) => new Error(message);

/**
 * Each call makes its own log, maps and answers, so a test that makes its own set shares nothing
 * with the others. Unless told otherwise the permission is granted, writes succeed, no other app
 * is installed and there is no launch address.
 */
export function recordingPlugins(platform = "android") {
  const calls: PluginCall[] = [];
  const listeners = new Map<string, Listener[]>();
  const removed: string[] = [];
  const preferences = new Map<string, string>();
  const keyStore = new Map<string, string>();
  /** What each call answers; a function is called with the call's arguments, an Error is thrown. */
  const answers = {
    photo: { webPath: "blob:picture" } as { webPath?: string } | Error,
    installed: new Set<string>(),
    openUrl: true as boolean | Error,
    browserOpen: undefined as undefined | Error,
    keyStoreRead: undefined as undefined | Error,
    keyStoreWrite: undefined as undefined | Error,
    preferencesWrite: undefined as undefined | Error,
    pushPermission: "granted" as string,
    pushRequest: "granted" as string,
    pushRegistration: { value: "push-address" } as { value: string } | { error: string },
    launchUrl: undefined as string | undefined,
  };

  // The void drops the new length that push returns, so a method that only logs resolves with
  // undefined.
  const log = (plugin: string, method: string, args?: unknown) => void calls.push({ plugin, method, args });
  // Rejects with the error a test has set and does nothing for undefined. The two stores' set
  // methods await it after logging and before changing their map, so a refused write is in the log
  // while the stored value stays as it was.
  const fail = async (error: Error | undefined) => {
    if (error) throw error;
  };
  // The outer call fixes the plugin's name: a handler of app for backButton is kept under
  // "app.backButton", the name emit takes. The remove handle only notes that name in removed; the
  // handler stays in the list, so a later emit still runs it.
  const addListener = (plugin: string) => async (event: string, listener: Listener) => {
    log(plugin, "addListener", event);
    const name = `${plugin}.${event}`;
    // A new array replaces the old one, so a handler added while emit is running is not called for
    // that same event.
    listeners.set(name, [...(listeners.get(name) ?? []), listener]);
    return { remove: async () => void removed.push(name) };
  };

  const plugins = {
    platform,
    app: {
      addListener: addListener("app"),
      exitApp: async () => log("app", "exitApp"),
      getLaunchUrl: async () => {
        log("app", "getLaunchUrl");
        return answers.launchUrl ? { url: answers.launchUrl } : undefined;
      },
    },
    browser: {
      open: async (options: unknown) => {
        log("browser", "open", options);
        await fail(answers.browserOpen);
      },
      close: async () => log("browser", "close"),
      addListener: addListener("browser"),
    },
    camera: {
      getPhoto: async (options: unknown) => {
        log("camera", "getPhoto", options);
        if (answers.photo instanceof Error) throw answers.photo;
        return { ...answers.photo, format: "jpeg", saved: false };
      },
    },
    launcher: {
      canOpenUrl: async ({ url }: { url: string }) => {
        log("launcher", "canOpenUrl", url);
        // The address must match an entry of installed exactly.
        return { value: answers.installed.has(url) };
      },
      openUrl: async ({ url }: { url: string }) => {
        log("launcher", "openUrl", url);
        // Two failures can be played: an Error rejects the call, while false resolves with
        // completed set to false.
        if (answers.openUrl instanceof Error) throw answers.openUrl;
        return { completed: answers.openUrl };
      },
    },
    preferences: {
      keys: async () => ({ keys: [...preferences.keys()] }),
      get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => {
        log("preferences", "set", { key, value });
        await fail(answers.preferencesWrite);
        preferences.set(key, value);
      },
      // Removing has no refusal to set, here or in the key store, and a key that is not there is
      // no error.
      remove: async ({ key }: { key: string }) => {
        log("preferences", "remove", key);
        preferences.delete(key);
      },
    },
    keyStore: {
      getItem: async (key: string) => {
        await fail(answers.keyStoreRead);
        return keyStore.get(key) ?? null;
      },
      setItem: async (key: string, value: string) => {
        log("keyStore", "setItem", { key, value });
        await fail(answers.keyStoreWrite);
        keyStore.set(key, value);
      },
      removeItem: async (key: string) => {
        log("keyStore", "removeItem", key);
        keyStore.delete(key);
      },
    },
    push: {
      // The check and the request have separate answers, so a test can begin at "prompt" and then
      // grant or deny. A request does not change what the next check answers.
      checkPermissions: async () => ({ receive: answers.pushPermission }),
      requestPermissions: async () => {
        log("push", "requestPermissions");
        return { receive: answers.pushRequest };
      },
      register: async () => {
        log("push", "register");
        // The result is taken now but fired from a timer, so register has resolved and its caller
        // is already waiting when the event comes. Changing the answer after this call no longer
        // affects it.
        const registration = answers.pushRegistration;
        setTimeout(() =>
          "value" in registration
            ? emit("push.registration", registration)
            : emit("push.registrationError", registration),
        );
      },
      addListener: addListener("push"),
    },
    statusBar: {
      setBackgroundColor: async (options: unknown) => log("statusBar", "setBackgroundColor", options),
      setStyle: async (options: unknown) => log("statusBar", "setStyle", options),
      show: async () => log("statusBar", "show"),
      hide: async () => log("statusBar", "hide"),
    },
    splash: { hide: async () => log("splash", "hide") },
  } as unknown as NativePlugins;

  // Runs the handlers at once, in the order they were added; a name without handlers does nothing.
  function emit(name: string, event: unknown) {
    for (const listener of listeners.get(name) ?? []) (listener as (event: unknown) => void)(event);
  }

  return {
    plugins,
    calls,
    answers,
    preferences,
    keyStore,
    removed,
    /** Fires a plugin's event, e.g. "app.backButton" or "app.appUrlOpen". */
    emit,
    /** The calls of one plugin, as "method" or "method args". */
    of: (plugin: string) =>
      calls
        .filter((call) => call.plugin === plugin)
        .map((call) =>
          call.args === undefined ? call.method : `${call.method} ${JSON.stringify(call.args)}`,
        ),
  };
}

/**
 * Taken from the function itself, so the type follows whatever the function returns.
 */
export type RecordingPlugins = ReturnType<typeof recordingPlugins>;
