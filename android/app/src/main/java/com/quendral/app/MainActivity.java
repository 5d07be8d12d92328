package com.quendral.app;

import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;
import java.net.CookieHandler;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(UploadBodyPlugin.class);
        registerPlugin(DiskSpacePlugin.class);
        super.onCreate(savedInstanceState);
        // The page reaches stored files only through the app's own server and
        // the plugins; it never opens file:// or content:// addresses itself.
        WebSettings settings = getBridge().getWebView().getSettings();
        settings.setAllowFileAccess(false);
        settings.setAllowContentAccess(false);
        settings.setAllowFileAccessFromFileURLs(false);
        settings.setAllowUniversalAccessFromFileURLs(false);
        // The bridge installs a process-wide cookie store for the native HTTP
        // stack; the app sends "Cookie" itself and must see every "Set-Cookie",
        // and a signed-out request must carry no cookie at all.
        CookieHandler.setDefault(null);
    }
}
