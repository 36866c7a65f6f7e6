package com.orvelle.app.handoff;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Comparator;
import java.util.List;
import java.util.stream.Stream;

/**
 * Which profile goes to which app, against a files directory made here: the allowed clients and
 * type, the names that must stay literal and those that must not leave the folder. Runs on a
 * desktop JVM: `scripts/jvm-tests.sh`.
 */
public final class HandoffTest {

    private static final String OFFICIAL = "net.openvpn.openvpn";
    private static final String OPEN_SOURCE = "de.blinkt.openvpn";
    private static final String TYPE = "application/x-openvpn-profile";
    private static final List<String> failures = new ArrayList<>();
    private static int passed;

    public static void main(String[] args) throws IOException {
        Path files = Files.createTempDirectory("handoff");
        try {
            Path profiles = Files.createDirectory(files.resolve("profiles"));
            for (String name : new String[] { "Pump 7.ovpn", "a#b?c%41.ovpn", "Straße ü.ovpn", "plain.ovpn" }) {
                Files.write(profiles.resolve(name), "client\n".getBytes(StandardCharsets.UTF_8));
            }
            Files.createDirectory(profiles.resolve("folder.ovpn"));
            Files.write(files.resolve("secret.txt"), "private\n".getBytes(StandardCharsets.UTF_8));
            Files.createSymbolicLink(profiles.resolve("link.ovpn"), Paths.get("..", "secret.txt"));
            decisions(files.toFile());
        } finally {
            try (Stream<Path> all = Files.walk(files)) {
                all.sorted(Comparator.reverseOrder()).forEach(path -> path.toFile().delete());
            }
        }
        System.out.println(passed + " passed, " + failures.size() + " failed");
        for (String failure : failures) System.out.println("FAILED " + failure);
        System.exit(failures.isEmpty() ? 0 : 1);
    }

    private static void decisions(File files) {
        Object[][] table = {
            // what, name, type, app, the profile's path under the files directory or the failure code
            { "the official client", "plain.ovpn", TYPE, OFFICIAL, "profiles/plain.ovpn" },
            { "the open-source client", "plain.ovpn", TYPE, OPEN_SOURCE, "profiles/plain.ovpn" },
            { "a name with blanks", "Pump 7.ovpn", TYPE, OFFICIAL, "profiles/Pump 7.ovpn" },
            { "a name with the characters a URL reads (not decoded)", "a#b?c%41.ovpn", TYPE, OFFICIAL, "profiles/a#b?c%41.ovpn" },
            { "a name beyond ASCII", "Straße ü.ovpn", TYPE, OPEN_SOURCE, "profiles/Straße ü.ovpn" },
            { "any other app", "plain.ovpn", TYPE, "com.example.viewer", "INVALID" },
            { "a client's name in capitals", "plain.ovpn", TYPE, "NET.OPENVPN.OPENVPN", "INVALID" },
            { "a client's name with a blank after it", "plain.ovpn", TYPE, OFFICIAL + " ", "INVALID" },
            { "no app", "plain.ovpn", TYPE, null, "INVALID" },
            { "another type", "plain.ovpn", "text/plain", OFFICIAL, "INVALID" },
            { "any type", "plain.ovpn", "*/*", OFFICIAL, "INVALID" },
            { "the type with a parameter", "plain.ovpn", TYPE + "; charset=utf-8", OFFICIAL, "INVALID" },
            { "no type", "plain.ovpn", null, OFFICIAL, "INVALID" },
            { "another app, before the file is looked for", "missing.ovpn", TYPE, "com.example.viewer", "INVALID" },
            { "an empty name", "", TYPE, OFFICIAL, "INVALID" },
            { "no name", null, TYPE, OFFICIAL, "INVALID" },
            { "the folder itself", ".", TYPE, OFFICIAL, "INVALID" },
            { "the folder above", "..", TYPE, OFFICIAL, "INVALID" },
            { "a path up and out", "../secret.txt", TYPE, OFFICIAL, "INVALID" },
            { "a path down", "sub/plain.ovpn", TYPE, OFFICIAL, "INVALID" },
            { "an absolute path", "/plain.ovpn", TYPE, OFFICIAL, "INVALID" },
            { "a backslash path", "..\\secret.txt", TYPE, OFFICIAL, "INVALID" },
            { "a NUL that would cut the name short", "plain.ovpn\0.txt", TYPE, OFFICIAL, "INVALID" },
            { "a missing file", "missing.ovpn", TYPE, OFFICIAL, "NO_FILE" },
            { "a folder under a profile's name", "folder.ovpn", TYPE, OFFICIAL, "NO_FILE" },
            { "a link that leads out of the folder", "link.ovpn", TYPE, OFFICIAL, "NOT_SHARED" },
        };
        for (Object[] row : table) {
            test("hand-off: " + row[0], () -> {
                String expected = (String) row[4];
                try {
                    File file = HandoffDecision.profile(files, (String) row[1], (String) row[2], (String) row[3]);
                    equal(expected, files.toPath().relativize(file.toPath()).toString(), "profile");
                    equal(new File(files, expected).getAbsolutePath(), file.getAbsolutePath(), "path");
                } catch (HandoffDecision.Refused refused) {
                    equal(expected, refused.code, "failure code (" + refused.getMessage() + ")");
                }
            });
        }
    }

    // --- a tiny runner

    interface Body {
        void run() throws Exception;
    }

    private static void test(String name, Body body) {
        try {
            body.run();
            passed++;
            System.out.println("ok   " + name);
        } catch (Throwable t) {
            failures.add(name + ": " + t);
            System.out.println("FAIL " + name + ": " + t);
        }
    }

    private static void equal(Object expected, Object actual, String what) {
        if (expected == null ? actual != null : !expected.equals(actual)) {
            throw new AssertionError(what + ": expected " + expected + ", got " + actual);
        }
    }
}
