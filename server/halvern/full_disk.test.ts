/*
 * Runs the server with its data folder on a small tmpfs that really fills up, and checks that it
 * refuses uploads with 507, leaves no temporary files, and goes on serving. The suite mounts one
 * disk and starts one server on it before the tests, so the space used by accepted uploads carries
 * over from test to test. Whether the suite runs is decided while the module loads, by a trial
 * mount.
 */
import { execFileSync, spawn } from "node:child_process";
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, rmdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signIn, startHalvern, type RunningHalvern } from "../../test/support/halvern.ts";
import { wav } from "../../test/support/media_fixtures.ts";
import { UPLOAD_OUT_OF_SPACE } from "./routes/upload.ts";
import { uploadForm, VISIT } from "../../test/support/halvern_client.ts";

/**
 * Mounting a file system needs root, and in some containers more than root: the trial runs
 * where a small tmpfs can be mounted, and is reported as skipped elsewhere, where the write
 * faults of the test controls stand in for it.
 */
function canMountTmpfs(): boolean {
  // `getuid` does not exist on Windows, hence the optional call; a user other than root is turned
  // away before any mount is tried.
  if (process.platform !== "linux" || process.getuid?.() !== 0) return false;
  const probe = mkdtempSync(join(tmpdir(), "halvern-mount-probe-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", probe], { stdio: "ignore" });
    // The probe must be unmounted before the `finally` block, because a directory that is still a
    // mount point cannot be removed.
    execFileSync("umount", [probe], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  } finally {
    rmdirSync(probe);
  }
}
/**
 * Worked out at module load because `describe.skipIf` needs its answer while tests are being
 * collected, before any hook runs.
 */
const mountable = canMountTmpfs();

/** Writes into `path` until the disk refuses more, and gives the bytes written. */
function fillDisk(path: string): number {
  let written = 0;
  // The blocks shrink so that the space left when 1 MiB no longer fits is taken up by 4 KiB and
  // then 512-byte appends.
  for (const size of [1024 * 1024, 4096, 512]) {
    const block = Buffer.alloc(size, 1);
    for (;;) {
      try {
        appendFileSync(path, block);
        written += size;
      } catch {
        break;
      }
    }
  }
  return written;
}

describe.skipIf(!mountable)("on a real 30 MB disk (a tmpfs, mounted only where the tests may mount one: as root)", () => {
  let mountDir: string;
  let s: RunningHalvern;
  let cookie: string;

  const uploadOf = async (bytes: Buffer) => {
    const res = await fetch(`${s.url}/api/upload`, { method: "POST", headers: { cookie }, body: uploadForm(VISIT, bytes) });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  // The default is evaluated at each call, so it picks up the cookie that `beforeAll` sets later.
  const get = async (path: string, withCookie = cookie) => (await fetch(`${s.url}${path}`, { headers: { cookie: withCookie } })).status;
  const stageOf = async (id: string) =>
    ((await (await fetch(`${s.url}/api/status/${id}`, { headers: { cookie } })).json()) as { stage: string }).stage;
  const tmpFiles = () => readdirSync(join(s.dataDir, "tmp"));

  beforeAll(async () => {
    mountDir = mkdtempSync(join(tmpdir(), "halvern-disk-"));
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=30m", "tmpfs", mountDir]);
    // The 64 MiB upload limit lies above both the disk size and the 40 MiB recording, so it is the
    // disk that refuses and not the size check. The stage time keeps a job running long enough for
    // a test to fill the disk under it.
    s = await startHalvern({ dataDir: join(mountDir, "data"), stageMs: 300, maxUploadBytes: 64 * 1024 * 1024 });
    cookie = await signIn(s.url);
  });
  afterAll(async () => {
    // The server closes first, since files it holds open would keep the mount busy and make the
    // unmount fail. The optional call and the check after it cover a `beforeAll` that failed
    // partway.
    await s?.close();
    if (mountDir === undefined) return;
    execFileSync("umount", [mountDir]);
    rmdirSync(mountDir);
  });

  it("warns at start-up that the data folder's disk is short of space", async () => {
    const dataDir = join(mountDir, "cli");
    mkdirSync(dataDir);
    const tsx = join(process.cwd(), "node_modules", ".bin", "tsx");
    const child = spawn(tsx, [join(process.cwd(), "server", "halvern", "main.ts"), "--port", "0", "--data", dataDir, "--quiet"], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    try {
      // The start-up lines: address, two PINs, the data folder, then the warning.
      const lines: string[] = [];
      // `push` returns the new length, so the loop stops at the fifth line and does not wait for
      // the output of a server that keeps running to end.
      for await (const line of createInterface({ input: child.stdout! })) if (lines.push(line) === 5) break;
      expect(lines[4]).toMatch(/^Warning: only \d+ MB free for the data folder/);
    } finally {
      child.kill("SIGTERM");
      // The folder is removed only after the process has gone, so that it cannot write there
      // during the removal.
      await new Promise((r) => child.once("exit", r));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("refuses a 40 MB recording with 507, keeps no part of it, and goes on serving", async () => {
    const answer = await uploadOf(Buffer.alloc(40 * 1024 * 1024, 3));
    expect(answer).toEqual({ status: 507, body: { error: UPLOAD_OUT_OF_SPACE } });
    expect(tmpFiles()).toEqual([]);
    expect(await get("/api/quendral/clinics")).toBe(200);
    // A small upload succeeding right after the refusal shows that the space taken by the partial
    // file was given back.
    expect((await uploadOf(wav(2))).status).toBe(200);
  });

  it("answers four 9 MB uploads side by side each with a job or 507, and keeps every accepted one", async () => {
    const recording = Buffer.alloc(9 * 1024 * 1024, 5);
    // Four times 9 MiB is 36 MiB, more than the whole 30 MiB disk, so at least one must be
    // refused. How many succeed depends on timing, so only 200 or 507 is required of each.
    const answers = await Promise.all([1, 2, 3, 4].map(() => uploadOf(recording)));
    expect(answers.map((a) => a.status).every((x) => x === 200 || x === 507)).toBe(true);
    expect(answers.some((a) => a.status === 507)).toBe(true);
    const accepted = answers.filter((a) => a.status === 200).map((a) => String(a.body["job_id"]));
    for (const id of accepted) {
      const audio = await fetch(`${s.url}/api/quendral/audio/${id}`, { headers: { cookie } });
      // Comparing every byte catches a recording that was accepted but cut short by the full disk.
      expect(Buffer.from(await audio.arrayBuffer()).equals(recording)).toBe(true);
    }
    expect(tmpFiles()).toEqual([]);
  });

  it("keeps sign-in, reads and polls working while the disk is full, and finishes a job once space is back", async () => {
    // This job is accepted while there is still room, so its later stages are what meet the full
    // disk.
    const answer = await uploadOf(wav(2));
    expect(answer.status).toBe(200);
    const id = String(answer.body["job_id"]);
    const filler = join(mountDir, "filler");
    try {
      fillDisk(filler);
      // 1.5 seconds is five times the 300 ms stage setting, which gives the job time to run into
      // the full disk.
      await new Promise((r) => setTimeout(r, 1500));
      expect(await stageOf(id)).not.toBe("done");
      const fresh = await signIn(s.url);
      for (const path of ["/api/quendral/clinics", "/api/quendral/sessions", `/api/status/${id}`]) expect(await get(path, fresh)).toBe(200);
      expect((await uploadOf(wav(2))).status).toBe(507);
    } finally {
      rmSync(filler, { force: true });
    }
    let stage = "";
    // Polls at most 150 times, 200 ms apart, which gives the job about 30 seconds to finish after
    // the filler is removed.
    for (let i = 0; i < 150 && stage !== "done"; i++) {
      await new Promise((r) => setTimeout(r, 200));
      stage = await stageOf(id);
    }
    expect(stage).toBe("done");
    expect(existsSync(join(s.dataDir, "files", id, "doc-1.pdf"))).toBe(true);
  });
});
