package androidx.appcompat.app;

import android.app.Activity;

/**
 * Stand-in of the androidx class for the compile check of scripts/jvm-tests.sh. The activity
 * classes between it and Activity (FragmentActivity, ComponentActivity) add nothing the app uses.
 */
public class AppCompatActivity extends Activity {}
