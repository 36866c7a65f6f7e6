package android.content;

import java.io.File;

/** Stand-in of Android's class for the compile check of scripts/jvm-tests.sh: only what the app's code uses. */
public abstract class Context {
    public static final int BIND_AUTO_CREATE = 0x0001;
    public static final int MODE_PRIVATE = 0x0000;

    public File getFilesDir() {
        throw new UnsupportedOperationException("stand-in");
    }

    public String getPackageName() {
        throw new UnsupportedOperationException("stand-in");
    }

    public Context getApplicationContext() {
        throw new UnsupportedOperationException("stand-in");
    }

    public boolean bindService(Intent service, ServiceConnection conn, int flags) {
        throw new UnsupportedOperationException("stand-in");
    }

    public void unbindService(ServiceConnection conn) {
        throw new UnsupportedOperationException("stand-in");
    }

    public SharedPreferences getSharedPreferences(String name, int mode) {
        throw new UnsupportedOperationException("stand-in");
    }

    public final <T> T getSystemService(Class<T> serviceClass) {
        throw new UnsupportedOperationException("stand-in");
    }
}
