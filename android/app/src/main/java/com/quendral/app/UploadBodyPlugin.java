package com.quendral.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Writes a request body file from a text head, a stored file and a text tail,
 * copying the stored file on disk, so that a recording never crosses the
 * JavaScript bridge on its way to an upload.
 */
@CapacitorPlugin(name = "UploadBody")
public class UploadBodyPlugin extends Plugin {

    // Copying an hour of audio must not hold up the other plugins' calls.
    private final ExecutorService copier = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void assemble(final PluginCall call) {
        final String head = call.getString("head", "");
        final String filePath = call.getString("file");
        final String tail = call.getString("tail", "");
        final String target = call.getString("target");
        if (filePath == null || target == null) {
            call.reject("A file and a target are required.");
            return;
        }
        copier.execute(() -> {
            File source = new File(filePath);
            if (!source.isFile()) {
                call.reject("File does not exist", "FILE_NOT_FOUND");
                return;
            }
            File out = new File(target);
            try (InputStream in = new FileInputStream(source); OutputStream os = new FileOutputStream(out)) {
                os.write(head.getBytes(StandardCharsets.UTF_8));
                byte[] buffer = new byte[64 * 1024];
                int read;
                while ((read = in.read(buffer)) != -1) os.write(buffer, 0, read);
                os.write(tail.getBytes(StandardCharsets.UTF_8));
            } catch (IOException e) {
                out.delete();
                call.reject(e.getLocalizedMessage(), "WRITE_FAILED");
                return;
            }
            JSObject result = new JSObject();
            result.put("size", out.length());
            call.resolve(result);
        });
    }
}
