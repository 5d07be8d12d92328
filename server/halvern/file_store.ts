import { randomBytes, randomUUID } from "node:crypto";
import { mkdirSync } from "node:fs";
import { readdir, rename, rm } from "node:fs/promises";
import { join } from "node:path";

/** New ids carry 128 random bits; ids of 64 bits made by earlier versions stay readable. */
export const JOB_ID = /^j(?:[0-9a-f]{32}|[0-9a-f]{16})$/;

/** A job id is also the capability of its document links, so it is as long as a session token's strength needs. */
export function newJobId(): string {
  return `j${randomBytes(16).toString("hex")}`;
}

/** Every stored file has a name this server made; nothing a client sends becomes part of a path. */
export class FileStore {
  private readonly tmp: string;
  private readonly jobs: string;

  constructor(dataDir: string) {
    this.tmp = join(dataDir, "tmp");
    this.jobs = join(dataDir, "files");
    mkdirSync(this.tmp, { recursive: true });
    mkdirSync(this.jobs, { recursive: true });
  }

  tempPath(): string {
    return join(this.tmp, `${randomUUID()}.part`);
  }

  jobDir(jobId: string): string {
    if (!JOB_ID.test(jobId)) throw new Error("not a job id");
    const dir = join(this.jobs, jobId);
    mkdirSync(dir, { recursive: true });
    return dir;
  }

  /** `name` is one of this server's own fixed names ("recording", "doc-1.pdf"). */
  path(jobId: string, name: string): string {
    if (!/^[a-z0-9-]+(\.[a-z0-9]+)?$/.test(name)) throw new Error("not a stored file name");
    return join(this.jobDir(jobId), name);
  }

  async adopt(tempPath: string, jobId: string, name: string): Promise<string> {
    const target = this.path(jobId, name);
    await rename(tempPath, target);
    return target;
  }

  async discard(tempPath: string): Promise<void> {
    await rm(tempPath, { force: true });
  }

  /** Removes the file folders of jobs that do not exist (a kill between storing a file and creating its job). */
  async removeOrphans(isJob: (id: string) => boolean): Promise<number> {
    let removed = 0;
    for (const name of await readdir(this.jobs)) {
      if (JOB_ID.test(name) && isJob(name)) continue;
      await rm(join(this.jobs, name), { recursive: true, force: true });
      removed++;
    }
    return removed;
  }

  async discardJob(jobId: string): Promise<void> {
    if (!JOB_ID.test(jobId)) return;
    await rm(join(this.jobs, jobId), { recursive: true, force: true });
  }

  async clearTemp(): Promise<void> {
    await rm(this.tmp, { recursive: true, force: true });
    mkdirSync(this.tmp, { recursive: true });
  }
}
