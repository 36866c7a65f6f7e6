package com.orvelle.app.remotevpn;

import java.util.ArrayList;
import java.util.List;

/** A tiny runner for the remote-VPN tests, which run on a desktop JVM: `scripts/jvm-tests.sh`. */
final class Tests {
    interface Body {
        void run() throws Exception;
    }

    private final List<String> failures = new ArrayList<>();
    private int passed;

    public static void main(String[] args) {
        Tests t = new Tests();
        BinderLayoutTest.run(t);
        SessionTest.run(t);
        System.out.println(t.passed + " passed, " + t.failures.size() + " failed");
        for (String failure : t.failures) System.out.println("FAILED " + failure);
        System.exit(t.failures.isEmpty() ? 0 : 1);
    }

    void test(String name, Body body) {
        try {
            body.run();
            passed++;
            System.out.println("ok   " + name);
        } catch (Throwable e) {
            failures.add(name + ": " + e);
            System.out.println("FAIL " + name + ": " + e);
        }
    }

    static void equal(Object expected, Object actual, String what) {
        if (expected == null ? actual != null : !expected.equals(actual)) {
            throw new AssertionError(what + ": expected " + expected + ", got " + actual);
        }
    }
}
