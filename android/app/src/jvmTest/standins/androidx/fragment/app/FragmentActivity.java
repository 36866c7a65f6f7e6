package androidx.fragment.app;

import android.app.Activity;

/** Stand-in of the androidx class for the compile check of scripts/jvm-tests.sh: BiometricPrompt needs one. */
public class FragmentActivity extends Activity {}
