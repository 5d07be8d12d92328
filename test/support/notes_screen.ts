import { attachHooks } from "../../src/app/screen/screen_hooks";
import type { Http, HttpRequest, HttpResponse } from "../../src/platform/ports";
import { makeTestPlatform, NodeHttp, NodeFiles } from "./platform";
import { _CaptureScreenState } from "../../src/app/state";
import { Appt } from "../../src/app/records/records";

/** The Http of the tests, keeping the headers of every request it sends. */
export class HeaderKeepingHttp implements Http {
  readonly sent: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  private readonly inner: NodeHttp;
  constructor(files: NodeFiles) {
    this.inner = new NodeHttp(files);
  }
  send(request: HttpRequest): Promise<HttpResponse> {
    // Kept before sending, so a request that fails is listed too; one without headers is kept with
    // an empty object.
    this.sent.push({ url: request.url, headers: request.headers ?? {} });
    return this.inner.send(request);
  }
}

export const ELEANOR = new Appt("P-10231", "Eleanor Vance", "09:30", "1980-02-01", "Cleaning", "Priya Nair", "A-1001", false);
export const MARCUS = new Appt("P-10874", "Marcus Hale", "10:15", "1975-11-19", "Crown prep #30", "Amara Okafor", "A-1002", false);
export const WRITE_UP = "#14 MOD caries into dentin. Comp resin today. #30 cracked cusp, recommend crown.";

/** A mounted, signed-in screen in Notes mode at a demo clinic of the local server, with Eleanor Vance chosen. */
export function notesScreen(server: string, cookie: string) {
  const files = new NodeFiles();
  const http = new HeaderKeepingHttp(files);
  const platform = makeTestPlatform({ files, http, builtInServer: server, storedSecrets: { session: cookie } });
  const s = new _CaptureScreenState(platform);
  // As the screen does when it starts: sign-in, sign-out, the poll and the queue reach the layers above them.
  attachHooks(s);
  Object.assign(s, {
    mounted: true,
    _session: cookie,
    _needLogin: false,
    _clinic: "Harbour & Main Dental",
    _roomId: "hm-op1",
    _roomName: "Operatory 1",
    _appt: ELEANOR,
    _notesMode: true,
  });
  return {
    s,
    platform,
    http,
    dispose: async () => {
      s.dispose();
      await files.dispose();
    },
  };
}
