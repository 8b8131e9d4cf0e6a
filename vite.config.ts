import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

export default defineConfig({
  root: "app",
  base: "./",
  plugins: [
    preact(),
    // Installable: a manifest, and a service worker that keeps the client's own files (the page,
    // every hashed asset, the local database's engine) so that a start without network still
    // draws the app. It answers nothing of the shop server's and caches none of its replies. A
    // new build is fetched in the background once the app sees it and takes over at the next start,
    // never under a running app (registration: app/src/serviceWorker.ts).
    VitePWA({
      registerType: "prompt",
      injectRegister: false,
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
      workbox: {
        globPatterns: ["**/*.{html,js,css,wasm,svg,png}"],
        // The console is an app of its own, built after this one into console/.
        globIgnores: ["console/**"],
        navigateFallback: "index.html",
        // The shop server's pages and calls (the checkout in the payment summary, the console)
        // always go to the server.
        navigateFallbackDenylist: [/^\/VelkorSys\//, /^\/console\//],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  build: {
    outDir: "../dist",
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
});
