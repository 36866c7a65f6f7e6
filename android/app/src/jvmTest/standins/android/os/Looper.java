package android.os;

/** Stand-in of Android's class for the compile check of scripts/jvm-tests.sh: only what the app's code uses. */
public final class Looper {
    private Looper() {}

    public static Looper getMainLooper() {
        throw new UnsupportedOperationException("stand-in");
    }
}
