package android.os;

/** Stand-in of Android's class for the compile check of scripts/jvm-tests.sh: only what the app's code uses. */
public final class SystemClock {
    private SystemClock() {}

    public static long elapsedRealtime() {
        throw new UnsupportedOperationException("stand-in");
    }
}
