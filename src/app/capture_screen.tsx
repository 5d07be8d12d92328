/*
 * Ties one long-lived state object to React: it is started on mount, disposed on unmount, and each
 * new version redraws the tree. Every draw picks sign-in or the main layout from `_needLogin`.
 */
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from "react";
import { SignInView } from "../backend/sign_in_view";
import type { Platform } from "../platform/ports";
import { colourProperties } from "./colours";
import { MainLayout } from "./main_layout";
import { SheetHost } from "../setup/sheet_host";
import { _CaptureScreenState } from "./state";
import "./styles.css";

const roleProperties = colourProperties() as CSSProperties;

/** The app's one screen: one state for its whole life, the whole view rebuilt from it on every change. */
export function CaptureScreen({ platform }: { platform: Platform }) {
  // The initialiser function keeps later renders from constructing another state.
  const [s] = useState(() => new _CaptureScreenState(platform));
  useEffect(() => {
    s.initState();
    return () => s.dispose();
  }, [s]);
  // The state changes in place, so its version is what tells React to redraw.
  useSyncExternalStore(s.subscribe, s.getVersion);
  return (
    <div className="q-app" style={roleProperties}>
      {build(s)}
      <SheetHost s={s} />
    </div>
  );
}

function build(s: _CaptureScreenState) {
  return s._needLogin ? <SignInView s={s} /> : <MainLayout s={s} />;
}
