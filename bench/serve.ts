// A small static server for the built client, so every page under test is served the same way.
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { extname, join, normalize } from "node:path";

/**
 * Browsers refuse module scripts without a JavaScript type, and streaming compilation of
 * WebAssembly needs application/wasm. Extensions not listed go out as application/octet-stream.
 */
const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

export interface Served {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves `root`, plus extra pages held in memory, on 127.0.0.1 at a free port. */
export async function serveStatic(root: string, extra: Record<string, string> = {}): Promise<Served> {
  const server: Server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
    // Extra pages are keyed by path with the leading slash and win over a file at the same path.
    // The test against undefined lets an empty page be served too.
    const page = extra[path];
    if (page !== undefined) {
      response.writeHead(200, { "content-type": types[".html"] });
      response.end(page);
      return;
    }
    const file = normalize(join(root, path === "/" ? "index.html" : path));
    if (!file.startsWith(normalize(root))) {
      response.writeHead(403).end();
      return;
    }
    try {
      // Read anew for each request, so a rebuilt file is served at once. A failed read, such as a
      // missing file or a directory, becomes a 404.
      const body = await readFile(file);
      response.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Sorts a copy, leaving the caller's list as it was. [9, 1, 4, 2] gives (2 + 4) / 2 = 3, and an
 * empty list gives 0.
 */
export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
