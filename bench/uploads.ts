// npm run bench:uploads: how much memory the shop server takes on for bursts of picture uploads.
// A server process (main.ts) on a fresh SQLite file; its peak resident memory (VmHWM, reset before
// each burst) less its resident memory just before, during
//   - 30 feedbacks at once, each with three photos of 12 megapixels just under the 8 MiB limit,
//   - 40 picture searches at once of 9 MiB each (a photo padded past the limit), once with their
//     size declared (Content-Length) and once sent chunked, so that only their bytes tell.
// Each client has its own address (127.0.0.x), as the flood limits count per address. Figures are
// printed beside a goal of 150 MB; the bench never fails on them.

import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { startServerProcess } from "../server/src/testing.ts";
import { atMost, figure, heading, MB } from "./report.ts";

const LIMIT = 8 * 1024 * 1024;
const GOAL = 150 * 1024 * 1024;
const BOUNDARY = "----velkorBenchBoundary";

const status = (pid: number) => readFileSync(`/proc/${pid}/status`, "utf8");
const kilobytes = (pid: number, field: "VmRSS" | "VmHWM") =>
  Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status(pid))?.[1] ?? Number.NaN) * 1024;

/** Resets the process's peak resident memory to its present one; false where Linux does not allow it. */
function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, "5");
    return true;
  } catch {
    return false;
  }
}

/** A noisy 4032 × 3024 photo as a JPEG: what a phone camera makes, and hard to compress. */
async function photo(quality: number): Promise<Buffer> {
  return sharp({
    create: {
      width: 4032,
      height: 3024,
      channels: 3,
      background: "#888",
      noise: { type: "gaussian", mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality })
    .toBuffer();
}

const partHead = (name: string, file: boolean) =>
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"${file ? '; filename="photo.jpg"\r\nContent-Type: image/jpeg' : ""}\r\n\r\n`,
  );

/** The pieces of a multipart body; the pictures are shared, not copied. */
function multipart(fields: Record<string, string>, files: readonly [string, Buffer][]): Buffer[] {
  const pieces: Buffer[] = [];
  for (const [name, value] of Object.entries(fields))
    pieces.push(partHead(name, false), Buffer.from(value), Buffer.from("\r\n"));
  for (const [name, file] of files) pieces.push(partHead(name, true), file, Buffer.from("\r\n"));
  pieces.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return pieces;
}

/** Sends one upload from the client address `from`; its status (0 when the connection failed). */
function upload(url: string, endpoint: string, pieces: readonly Buffer[], from: string, declared: boolean) {
  return new Promise<number>((resolve) => {
    const headers: Record<string, string | number> = {
      "content-type": `multipart/form-data; boundary=${BOUNDARY}`,
    };
    if (declared) headers["content-length"] = pieces.reduce((sum, piece) => sum + piece.length, 0);
    const req = request(
      `${url}VelkorSys/VelkorApp/${endpoint}`,
      { method: "POST", headers, localAddress: from, agent: new Agent({ keepAlive: true }) },
      (response) => {
        response.resume();
        response.on("end", () => {
          resolve(response.statusCode ?? 0);
          response.socket?.destroy();
        });
      },
    );
    req.on("error", () => resolve(0));
    for (const piece of pieces) req.write(piece);
    req.end();
  });
}

interface Burst {
  readonly name: string;
  readonly growth: number;
  readonly after: number;
  readonly statuses: string;
}

/** Runs the uploads at once; the peak growth of the server's memory, and what it keeps after. */
async function burst(pid: number, name: string, uploads: (() => Promise<number>)[]): Promise<Burst> {
  const before = kilobytes(pid, "VmRSS");
  const peakable = resetPeak(pid);
  // Where the peak cannot be reset, sampling finds it (less exactly).
  let sampled = before;
  const sampler = setInterval(() => {
    sampled = Math.max(sampled, kilobytes(pid, "VmRSS"));
  }, 5);
  const results = await Promise.all(uploads.map((send) => send()));
  clearInterval(sampler);
  const peak = peakable ? kilobytes(pid, "VmHWM") : Math.max(sampled, kilobytes(pid, "VmRSS"));
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const counts = new Map<number, number>();
  for (const code of results) counts.set(code, (counts.get(code) ?? 0) + 1);
  const statuses = [...counts].map(([code, count]) => `${count} × ${code || "failed"}`).join(", ");
  return { name, growth: peak - before, after: kilobytes(pid, "VmRSS") - before, statuses };
}

const feedbackPhoto = await photo(90);
if (feedbackPhoto.length > LIMIT) throw new Error("the feedback photo is over the upload limit");
const searchPicture = Buffer.concat([feedbackPhoto, Buffer.alloc(9 * 1024 * 1024 - feedbackPhoto.length)]);

const feedback = multipart({ content: "The photos of my parcel" }, [
  ["picture", feedbackPhoto],
  ["picture", feedbackPhoto],
  ["picture", feedbackPhoto],
]);
const search = multipart({}, [["picSearchfile", searchPicture]]);
const address = (i: number) => `127.0.0.${10 + i}`;
const small = await sharp({ create: { width: 64, height: 64, channels: 3, background: "#3a7" } })
  .jpeg()
  .toBuffer();

/** A burst on a server process of its own, so that no burst finds the memory an earlier one left. */
async function onFreshServer(
  name: string,
  uploads: (url: string) => (() => Promise<number>)[],
): Promise<Burst> {
  const server = await startServerProcess({
    DATABASE_FILE: join(mkdtempSync(join(tmpdir(), "velkor-uploads-")), "shop.sqlite"),
    DEMO_CUSTOMER: "0",
    PICTURE_SEARCHES_PER_MINUTE: "100000",
  });
  try {
    // Once each first, so that what every request loads anyway is loaded before the figures.
    await upload(
      server.url,
      "customer_feedback.do",
      multipart({ content: "hi" }, [["picture", small]]),
      address(200),
      true,
    );
    await upload(
      server.url,
      "product_PicSelect.do",
      multipart({}, [["picSearchfile", small]]),
      address(201),
      true,
    );
    return await burst(server.child.pid ?? 0, name, uploads(server.url));
  } finally {
    server.child.kill("SIGTERM");
    await server.exited;
  }
}

const bursts = [
  await onFreshServer(`30 feedbacks of 3 × ${(feedbackPhoto.length / 1024 / 1024).toFixed(1)} MiB`, (url) =>
    Array.from(
      { length: 30 },
      (_, i) => () => upload(url, "customer_feedback.do", feedback, address(i), true),
    ),
  ),
  await onFreshServer("40 searches of 9 MiB, size declared", (url) =>
    Array.from({ length: 40 }, (_, i) => () => upload(url, "product_PicSelect.do", search, address(i), true)),
  ),
  await onFreshServer("40 searches of 9 MiB, sent chunked", (url) =>
    Array.from(
      { length: 40 },
      (_, i) => () => upload(url, "product_PicSelect.do", search, address(i), false),
    ),
  ),
];
heading("picture uploads: peak growth of the server's resident memory, each burst on a fresh server");
for (const result of bursts) {
  figure(result.name, MB(result.growth), `goal ≤ ${MB(GOAL)}: ${atMost(result.growth, GOAL, MB)}`);
  figure("  replies", result.statuses);
  figure("  kept 2 s later", MB(result.after));
}
