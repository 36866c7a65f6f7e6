package androidx.appcompat.app;

import androidx.fragment.app.FragmentActivity;

/**
 * Stand-in of the androidx class for the compile check of scripts/jvm-tests.sh. The activity
 * class between it and FragmentActivity (ComponentActivity) adds nothing the app uses.
 */
public class AppCompatActivity extends FragmentActivity {}
