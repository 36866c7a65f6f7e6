package android.os;

/** Stand-in of Android's class for the compile check of scripts/jvm-tests.sh: only what the app's code uses. */
public class Handler {
    public Handler(Looper looper) {}

    public final boolean post(Runnable r) {
        throw new UnsupportedOperationException("stand-in");
    }

    public final boolean postDelayed(Runnable r, long delayMillis) {
        throw new UnsupportedOperationException("stand-in");
    }

    public final void removeCallbacks(Runnable r) {
        throw new UnsupportedOperationException("stand-in");
    }
}
