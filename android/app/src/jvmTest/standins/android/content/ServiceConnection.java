package android.content;

import android.os.IBinder;

/** Stand-in of Android's interface for scripts/jvm-tests.sh (the last two are default methods there too). */
public interface ServiceConnection {
    void onServiceConnected(ComponentName name, IBinder service);

    void onServiceDisconnected(ComponentName name);

    default void onBindingDied(ComponentName name) {}

    default void onNullBinding(ComponentName name) {}
}
