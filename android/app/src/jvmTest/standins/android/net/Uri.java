package android.net;

/** Stand-in of Android's class for the compile check of scripts/jvm-tests.sh: only what the app's code uses. */
public abstract class Uri {
    public static Uri parse(String uriString) {
        return null;
    }
}
