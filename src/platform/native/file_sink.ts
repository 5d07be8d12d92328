import type { RecordingSink } from "../web/recording_sink";
import type { NativeFiles } from "./files";

/** The recording's pieces appended to a file in the tablet's cache folder as they are encoded. */
export function fileSink(files: Pick<NativeFiles, "create" | "append">): RecordingSink {
  return {
    create: (path) => files.create(path),
    append: (path, bytes) => files.append(path, bytes),
  };
}
