package android.content;

import java.io.File;

/** Stand-in of Android's class for the compile check of scripts/jvm-tests.sh: only what the app's code uses. */
public abstract class Context {
    public File getFilesDir() {
        throw new UnsupportedOperationException("stand-in");
    }

    public String getPackageName() {
        throw new UnsupportedOperationException("stand-in");
    }
}
