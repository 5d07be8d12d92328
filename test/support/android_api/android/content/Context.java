package android.content;

import java.io.File;

public abstract class Context {

    public File getFilesDir() { throw null; }

    public boolean stopService(Intent service) { throw null; }
}
