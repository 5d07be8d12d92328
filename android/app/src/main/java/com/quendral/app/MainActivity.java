package com.quendral.app;

import android.content.Intent;
import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import java.net.CookieHandler;

public class MainActivity extends BridgeActivity {

    /** The service behind the "Recording a visit" notification, as the manifest declares it. */
    static final String RECORDING_SERVICE = "io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService";

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(FormUploadPlugin.class);
        registerPlugin(DiskSpacePlugin.class);
        super.onCreate(savedInstanceState);
        Bridge bridge = getBridge();
        // Without a usable WebView (missing, or being updated) Capacitor shows its own message and makes no bridge.
        if (bridge == null) return;
        // The page reaches stored files only through the app's own server and
        // the plugins; it never opens file:// or content:// addresses itself.
        WebSettings settings = bridge.getWebView().getSettings();
        settings.setAllowFileAccess(false);
        settings.setAllowContentAccess(false);
        settings.setAllowFileAccessFromFileURLs(false);
        settings.setAllowUniversalAccessFromFileURLs(false);
        // The bridge installs a process-wide cookie store for the native HTTP
        // stack; the app sends "Cookie" itself and must see every "Set-Cookie",
        // and a signed-out request must carry no cookie at all.
        CookieHandler.setDefault(null);
    }

    @Override
    public void onDestroy() {
        // The page's capture ends with this activity's WebView, so the recording
        // notification goes too rather than claim a recording that is not
        // happening; the next start recovers and sends what was written.
        stopService(new Intent().setClassName(this, RECORDING_SERVICE));
        super.onDestroy();
    }
}
