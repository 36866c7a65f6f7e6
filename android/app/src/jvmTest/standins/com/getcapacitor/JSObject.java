package com.getcapacitor;

import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;

/** Stand-in of the bridge's class, with the members the app's plugin uses; compiled by scripts/jvm-tests.sh only. */
public class JSObject {
    private final Map<String, Object> values = new LinkedHashMap<>();

    public JSObject put(String key, boolean value) {
        values.put(key, value);
        return this;
    }

    public JSObject put(String key, int value) {
        values.put(key, value);
        return this;
    }

    public JSObject put(String key, Object value) {
        values.put(key, value);
        return this;
    }

    public JSObject put(String key, String value) {
        values.put(key, value);
        return this;
    }

    public Iterator<String> keys() {
        return values.keySet().iterator();
    }

    public String optString(String key, String fallback) {
        Object value = values.get(key);
        return value == null ? fallback : value.toString();
    }
}
