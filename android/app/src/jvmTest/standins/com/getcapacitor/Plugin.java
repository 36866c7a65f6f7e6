package com.getcapacitor;

/** Stand-in of the bridge's class, with the members the app's plugin uses; compiled by scripts/jvm-tests.sh only. */
public class Plugin {
    public void load() {}

    protected void handleOnDestroy() {}
}
