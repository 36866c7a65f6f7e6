package androidx.activity.result;

/** Stand-in of the androidx class for the compile check of scripts/jvm-tests.sh: the app only receives it. */
public final class ActivityResult {}
