import type { _CaptureScreenState } from "../app/state";
import type { SheetRebuild } from "../setup/sheet_control";

export const NOT_A_WEB_ADDRESS = "That download link is not a web address.";

/** Only a web address goes to the browser: a public manifest must not make the tablet run a script or open a file. */
export function webAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
}

/** "Download": opens the release's link in the system browser, or refuses a link that is not a web address. */
export async function _openDownload(s: _CaptureScreenState, sheetRebuild: SheetRebuild): Promise<void> {
  const url = webAddress(s._updateUrl);
  if (url === null) {
    s.platform.haptics.heavyImpact();
    sheetRebuild(() => {
      s._updateMessage = NOT_A_WEB_ADDRESS;
      s._updateUrl = "";
    });
    return;
  }
  await s.platform.launcher.openExternal(url);
}
