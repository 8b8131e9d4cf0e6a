import preact from "@preact/preset-vite";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { nativeServer } from "./app/src/config.ts";

/**
 * The installed app's pages come from the app itself, with no server to send them a policy: the
 * policy is in the pages. Scripts, styles and pages of the app's own; calls, pictures, the frame's
 * pages and its checkout form only to its server.
 */
export function nativePolicy(server: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    `img-src 'self' data: blob: ${server}`,
    `connect-src 'self' ${server}`,
    `frame-src 'self' ${server}`,
    `form-action 'self' ${server}`,
    "base-uri 'none'",
    "object-src 'none'",
  ].join("; ");
}

const policyMeta = (server: string): Plugin => ({
  name: "velkor-native-policy",
  transformIndexHtml: (html) =>
    html.replace(
      "<head>",
      `<head>\n    <meta http-equiv="Content-Security-Policy" content="${nativePolicy(server)}" />`,
    ),
});

export default defineConfig(({ mode }) => {
  // `--mode native`: the installed app's build, into dist-native/ (Capacitor's webDir), without
  // the service worker (the app's files are in the app) and with its server named.
  const native = mode === "native";
  const server = native ? nativeServer(loadEnv(mode, "app").VITE_SERVER_ORIGIN) : "";
  return {
    root: "app",
    base: "./",
    plugins: [
      preact(),
      ...(native ? [policyMeta(server)] : []),
      ...(native
        ? []
        : [
            // Installable: a manifest, and a service worker of our own (app/sw/sw.ts) that keeps the
            // client's own files (the page, every hashed asset, the local database's engine) so that a
            // start without network still draws the app, and shows the shop's pushes. It answers nothing
            // of the shop server's and caches none of its replies. A new build is fetched in the
            // background once the app sees it and takes over at the next start, never under a running
            // app (registration: app/src/serviceWorker.ts).
            VitePWA({
              registerType: "prompt",
              injectRegister: false,
              strategies: "injectManifest",
              srcDir: "sw",
              filename: "sw.ts",
              includeAssets: ["favicon.svg", "icon.svg"],
              manifest: {
                id: "./",
                name: "Velkor",
                short_name: "Velkor",
                description: "Buy in Chinese online shops, delivered abroad.",
                start_url: "./",
                scope: "./",
                display: "standalone",
                orientation: "portrait",
                // --brand of styles.css, the colour of the splash
                theme_color: "#1b7561",
                background_color: "#1b7561",
                icons: [
                  { src: "icon-192.png", sizes: "192x192", type: "image/png" },
                  { src: "icon-512.png", sizes: "512x512", type: "image/png" },
                  { src: "icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
                  { src: "icon.svg", sizes: "any", type: "image/svg+xml" },
                ],
              },
              injectManifest: {
                globPatterns: ["**/*.{html,js,css,wasm,svg,png}"],
                // The console is an app of its own, built after this one into console/.
                globIgnores: ["console/**"],
                maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
                // A classic worker script, as the registration loads it.
                rollupFormat: "iife",
              },
            }),
          ]),
    ],
    build: {
      outDir: native ? "../dist-native" : "../dist",
      emptyOutDir: true,
      target: "es2022",
      // Every browser the app supports preloads modules natively.
      modulePreload: { polyfill: false },
      // The app, and the page its payment summary shows in an embedded view.
      rollupOptions: { input: { index: "app/index.html", subconfirmPay: "app/subconfirmPay.html" } },
    },
    server: {
      host: "127.0.0.1",
      proxy: { "/VelkorSys": "http://127.0.0.1:8080" },
    },
  };
});
