package android.os;

/** Stand-in of Android's class for the compile check of scripts/jvm-tests.sh: only what the app's code uses. */
public class Build {
    public static class VERSION {
        // Not a constant, as on Android: the code must not fold a check of it away.
        public static final int SDK_INT = Integer.parseInt("23");
    }

    public static class VERSION_CODES {
        public static final int R = 30;
    }
}
