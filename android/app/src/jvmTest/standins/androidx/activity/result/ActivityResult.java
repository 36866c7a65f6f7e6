package androidx.activity.result;

/** Stand-in of the androidx class for the compile check of scripts/jvm-tests.sh: only what the app's code uses. */
public final class ActivityResult {
    public int getResultCode() {
        throw new UnsupportedOperationException("stand-in");
    }
}
