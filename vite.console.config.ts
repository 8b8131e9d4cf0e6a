import preact from "@preact/preset-vite";
import { defineConfig } from "vite";

// The operator's console: a small app of its own, served by the shop server at /console/. Built
// after the client, into dist/console/, so that the client's own bundle stays as it is.
export default defineConfig({
  root: "console",
  base: "/console/",
  plugins: [preact()],
  build: {
    outDir: "../dist/console",
    emptyOutDir: true,
    target: "es2022",
    modulePreload: { polyfill: false },
  },
  server: {
    host: "127.0.0.1",
    proxy: { "/console/api": "http://127.0.0.1:8080" },
  },
});
