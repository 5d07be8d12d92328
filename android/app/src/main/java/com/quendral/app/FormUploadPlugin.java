package com.quendral.app;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * Sends a multipart form as one stream: a text head, the stored file's bytes
 * read straight from disk, and a text tail. Nothing is copied on the way, so a
 * recording goes out from a tablet with almost no free space, and it never
 * crosses the JavaScript bridge. Redirects are never followed: the page
 * decides what an upload's redirect means.
 */
@CapacitorPlugin(name = "FormUpload")
public class FormUploadPlugin extends Plugin {

    private static final int BUFFER_BYTES = 64 * 1024;
    private static final long PROGRESS_EVERY_MS = 100;

    // An hour of audio going out must not hold up the other plugins' calls.
    private final ExecutorService senders = Executors.newCachedThreadPool();
    private final Map<String, HttpURLConnection> running = new ConcurrentHashMap<>();
    private final Map<String, Boolean> cancelled = new ConcurrentHashMap<>();

    @PluginMethod
    public void send(final PluginCall call) {
        final String id = call.getString("id");
        final String address = call.getString("url");
        final String filePath = call.getString("file");
        if (id == null || address == null || filePath == null) {
            call.reject("An id, an address and a file are required.", "BAD_REQUEST");
            return;
        }
        try {
            senders.execute(() -> transfer(call, id, address, filePath));
        } catch (RejectedExecutionException e) {
            // The activity is going: its sender is shut down, and the call still settles.
            call.reject("The upload was cancelled.", "CANCELLED");
        }
    }

    private void transfer(PluginCall call, String id, String address, String filePath) {
        try {
            call.resolve(exchange(call, id, address, new File(filePath)));
        } catch (Cancelled e) {
            call.reject("The upload was cancelled.", "CANCELLED");
        } catch (NoFile e) {
            call.reject("File does not exist", "FILE_NOT_FOUND");
        } catch (Exception e) {
            // Any failure settles the call; the page words it from the exception's class and message.
            call.reject(String.valueOf(e.getMessage()), e.getClass().getSimpleName());
        } finally {
            running.remove(id);
            cancelled.remove(id);
        }
    }

    /** Stops an upload under way; its send call then fails as cancelled. */
    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        if (id != null) {
            cancelled.put(id, Boolean.TRUE);
            HttpURLConnection connection = running.get(id);
            // Closing the socket from here ends a blocked write or read on the sending thread.
            if (connection != null) connection.disconnect();
        }
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        senders.shutdownNow();
        for (HttpURLConnection connection : running.values()) connection.disconnect();
        running.clear();
    }

    private JSObject exchange(PluginCall call, String id, String address, File file) throws IOException, Cancelled, NoFile {
        if (!file.isFile()) throw new NoFile();
        URL url = new URL(address);
        if (!"http".equals(url.getProtocol()) && !"https".equals(url.getProtocol())) {
            throw new IOException("Only http and https addresses can be sent to.");
        }
        byte[] head = call.getString("head", "").getBytes(StandardCharsets.UTF_8);
        byte[] tail = call.getString("tail", "").getBytes(StandardCharsets.UTF_8);
        long total = head.length + file.length() + tail.length;
        boolean reportProgress = Boolean.TRUE.equals(call.getBoolean("progress", false));

        HttpURLConnection connection = (HttpURLConnection) url.openConnection();
        running.put(id, connection);
        try {
            if (cancelled.containsKey(id)) throw new Cancelled();
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setDoOutput(true);
            connection.setRequestMethod(call.getString("method", "POST"));
            connection.setConnectTimeout(call.getInt("connectTimeout", 0));
            connection.setReadTimeout(call.getInt("readTimeout", 0));
            JSObject headers = call.getObject("headers", new JSObject());
            for (Iterator<String> names = headers.keys(); names.hasNext(); ) {
                String name = names.next();
                connection.setRequestProperty(name, headers.getString(name));
            }
            connection.setFixedLengthStreamingMode(total);

            IOException sendFailure = null;
            try (OutputStream out = connection.getOutputStream(); InputStream in = new FileInputStream(file)) {
                Progress progress = new Progress(id, total, reportProgress);
                out.write(head);
                progress.add(head.length);
                byte[] buffer = new byte[BUFFER_BYTES];
                int read;
                while ((read = in.read(buffer)) != -1) {
                    if (cancelled.containsKey(id)) throw new Cancelled();
                    out.write(buffer, 0, read);
                    progress.add(read);
                }
                out.write(tail);
                progress.add(tail.length);
                progress.finish();
            } catch (IOException e) {
                if (cancelled.containsKey(id)) throw new Cancelled();
                // A server may answer before it has read the whole body (a refusal, a size limit);
                // that answer is what the page must see.
                sendFailure = e;
            }
            return answer(connection, id, sendFailure);
        } catch (IOException e) {
            if (cancelled.containsKey(id)) throw new Cancelled();
            throw e;
        } finally {
            connection.disconnect();
        }
    }

    private JSObject answer(HttpURLConnection connection, String id, IOException sendFailure) throws IOException, Cancelled {
        int status;
        try {
            status = connection.getResponseCode();
        } catch (IOException e) {
            if (cancelled.containsKey(id)) throw new Cancelled();
            throw sendFailure != null ? sendFailure : e;
        }
        JSArray headers = new JSArray();
        for (Map.Entry<String, List<String>> field : connection.getHeaderFields().entrySet()) {
            // The status line comes under a null name.
            if (field.getKey() == null) continue;
            for (String value : field.getValue()) {
                JSArray pair = new JSArray();
                pair.put(field.getKey());
                pair.put(value);
                headers.put(pair);
            }
        }
        InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        JSObject result = new JSObject();
        result.put("status", status);
        result.put("headers", headers);
        result.put("body", stream == null ? "" : readText(stream));
        return result;
    }

    private static String readText(InputStream stream) throws IOException {
        try (InputStream in = stream) {
            ByteArrayOutputStream bytes = new ByteArrayOutputStream();
            byte[] buffer = new byte[8 * 1024];
            int read;
            while ((read = in.read(buffer)) != -1) bytes.write(buffer, 0, read);
            return new String(bytes.toByteArray(), StandardCharsets.UTF_8);
        }
    }

    /** Progress reports, at most one every 100 ms and always the last. */
    private final class Progress {

        private final String id;
        private final long total;
        private final boolean enabled;
        private long sent = 0;
        private long lastAt = 0;

        Progress(String id, long total, boolean enabled) {
            this.id = id;
            this.total = total;
            this.enabled = enabled;
        }

        void add(long bytes) {
            sent += bytes;
            long now = System.currentTimeMillis();
            if (now - lastAt >= PROGRESS_EVERY_MS) report(now);
        }

        void finish() {
            report(System.currentTimeMillis());
        }

        private void report(long now) {
            if (!enabled) return;
            lastAt = now;
            JSObject event = new JSObject();
            event.put("id", id);
            event.put("sent", sent);
            event.put("total", total);
            notifyListeners("progress", event);
        }
    }

    private static final class Cancelled extends Exception {}

    private static final class NoFile extends Exception {}
}
