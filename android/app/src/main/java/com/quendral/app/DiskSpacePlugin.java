package com.quendral.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * The free bytes of the file system that holds a path, as this app may use
 * them, so a visit is not started on a tablet that cannot hold it.
 */
@CapacitorPlugin(name = "DiskSpace")
public class DiskSpacePlugin extends Plugin {

    @PluginMethod
    public void free(PluginCall call) {
        String path = call.getString("path");
        // The folder may not exist yet; the data folder lies on the same file system.
        File at = path != null ? new File(path) : getContext().getFilesDir();
        while (at != null && !at.exists()) at = at.getParentFile();
        if (at == null) at = getContext().getFilesDir();
        JSObject answer = new JSObject();
        answer.put("bytes", at.getUsableSpace());
        call.resolve(answer);
    }
}
