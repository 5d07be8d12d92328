import { createRoot } from "react-dom/client";
import { CaptureScreen } from "./app/capture_screen";
import { colours } from "./app/colours";
import { makeWebPlatform, readPageConfig } from "./platform/web";

// Light status-bar content over the dark page: the system bars take the page colour.
document.querySelector('meta[name="theme-color"]')?.setAttribute("content", colours.page);

const platform = makeWebPlatform(readPageConfig());

createRoot(document.getElementById("root")!).render(<CaptureScreen platform={platform} />);
