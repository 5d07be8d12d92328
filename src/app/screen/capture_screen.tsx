import { useEffect, useState, type CSSProperties } from "react";
import { SignInView } from "../../backend/sign_in_view";
import { _showSettings } from "../../settings/show_settings";
import type { Platform } from "../../platform/ports";
import { colourProperties } from "../colours";
import { _startIdleLock } from "./idle_lock";
import { MainLayout } from "./main_layout";
import { SheetHost } from "./sheet_host";
import { _CaptureScreenState } from "../state";
import { _startUp } from "./start_up";
import { useSlice } from "../use_slice";
import { Wordmark } from "../builders/wordmark";
import "../styles.css";
import "../touch_targets.css";

const roleProperties = colourProperties() as CSSProperties;

/** Until the stored preferences are read, neither view can be told: the page shows its colour and the wordmark. */
function StartUp() {
  return (
    <main className="q-start-up" aria-busy="true">
      <Wordmark large />
    </main>
  );
}

/** The app's one screen: one state for its whole life; each view re-renders from the slice of it that it shows. */
export function CaptureScreen({ platform }: { platform: Platform }) {
  const [s] = useState(() => new _CaptureScreenState(platform));
  useEffect(() => {
    _startUp(s);
    const stopIdleLock = _startIdleLock(s, window);
    return () => {
      stopIdleLock();
      s.dispose();
    };
  }, [s]);
  const [prefsRead, needLogin] = useSlice(s, (s) => [s.prefsRead, s._needLogin] as const);
  return (
    <div className="q-app" style={roleProperties}>
      {!prefsRead ? <StartUp /> : needLogin ? <SignInView s={s} onSettings={() => _showSettings(s)} /> : <MainLayout s={s} />}
      <SheetHost s={s} />
    </div>
  );
}
