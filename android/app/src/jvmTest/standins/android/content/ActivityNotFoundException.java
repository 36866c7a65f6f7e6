package android.content;

/** Stand-in of Android's class for the compile check of scripts/jvm-tests.sh: only what the app's code uses. */
public class ActivityNotFoundException extends RuntimeException {
    private static final long serialVersionUID = 1L;
}
