// Appends a recording to its file in the private file system. Only a worker
// may hold a synchronous access handle, whose writes reach the disk at once; a
// writable stream commits only when it is closed, so a closed tab would leave
// nothing behind.
import { opfsFile } from "./opfs_path";
import type { FromFileWorker, ToFileWorker } from "./recorder_file_protocol";

interface FileWorkerScope {
  postMessage(message: FromFileWorker): void;
  addEventListener(type: "message", listener: (event: MessageEvent<ToFileWorker>) => void): void;
}
const scope = self as unknown as FileWorkerScope;

let handle: FileSystemSyncAccessHandle | null = null;
let end = 0;

async function run(message: ToFileWorker): Promise<void> {
  switch (message.op) {
    case "create": {
      handle?.close();
      handle = null;
      const opened = await (await opfsFile(message.path, true)).createSyncAccessHandle();
      opened.truncate(0);
      handle = opened;
      end = 0;
      return;
    }
    case "append": {
      if (handle === null) throw new Error("The recording's file is not open.");
      const wrote = handle.write(message.bytes, { at: end });
      handle.flush();
      end += wrote;
      if (wrote !== message.bytes.length) throw new Error("The recording's file took only part of a piece.");
      return;
    }
    case "close":
      handle?.close();
      handle = null;
      return;
  }
}

// One message at a time, in order: an append never overtakes the file's creation.
let queue: Promise<void> = Promise.resolve();
scope.addEventListener("message", (event) => {
  const message = event.data;
  queue = queue.then(() =>
    run(message).then(
      () => scope.postMessage({ id: message.id, ok: true }),
      (e: unknown) => scope.postMessage({ id: message.id, ok: false, message: e instanceof Error ? e.message : String(e) }),
    ),
  );
});
