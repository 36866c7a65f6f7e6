package com.orvelle.app.handoff;

import java.io.File;
import java.io.IOException;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;

/**
 * Which profile may go to which app: the web view names a file of the private profiles folder and
 * a client, and only the two OpenVPN apps, only the profile type and only a plain file name of that
 * folder pass. The file is built here from the name, never parsed out of a URL, so that "#", "?",
 * "%", blanks and any other character of a device's name stay part of it. Plain Java (no Android
 * classes), so that a desktop JVM runs it against a folder made for the test.
 */
public final class HandoffDecision {

    /** The only type handed over: the one under which both clients import a profile. */
    public static final String PROFILE_TYPE = "application/x-openvpn-profile";

    /** The folder under Context.getFilesDir() that the FileProvider offers, and nothing else of it. */
    public static final String FOLDER = "profiles";

    /** The clients that may receive a profile, which holds the device's private key. */
    public static final List<String> CLIENTS =
        Collections.unmodifiableList(Arrays.asList("net.openvpn.openvpn", "de.blinkt.openvpn"));

    /** A refused hand-off, with the failure code with which the plugin rejects the call. */
    public static final class Refused extends Exception {
        private static final long serialVersionUID = 1L;

        public final String code;

        Refused(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    private HandoffDecision() {}

    /**
     * The profile file to hand to {@code app}.
     *
     * @param filesDir the app's private files directory
     * @throws Refused "INVALID" for another app, another type or a name that is not a plain file
     *     name; "NO_FILE" when there is no such file; "NOT_SHARED" when the name leads out of the
     *     folder through a link; "FAILED" when the file system cannot tell where it leads
     */
    public static File profile(File filesDir, String name, String mimeType, String app) throws Refused {
        if (app == null || !CLIENTS.contains(app)) throw new Refused("INVALID", "Not an OpenVPN app: " + app);
        if (!PROFILE_TYPE.equals(mimeType)) throw new Refused("INVALID", "Not the profile type: " + mimeType);
        if (!plainName(name)) throw new Refused("INVALID", "Not a plain file name: " + name);
        File folder = new File(filesDir, FOLDER);
        File file = new File(folder, name);
        if (!file.isFile()) throw new Refused("NO_FILE", "No such profile: " + name);
        // A link in the folder could point anywhere in the app's storage; the provider would refuse it
        // too, but only with an exception that says less.
        try {
            if (!folder.getCanonicalFile().equals(file.getCanonicalFile().getParentFile())) {
                throw new Refused("NOT_SHARED", "The profile leads out of its folder: " + name);
            }
        } catch (IOException e) {
            throw new Refused("FAILED", "Cannot resolve the profile " + name + ": " + e.getMessage());
        }
        return file;
    }

    /** One name inside the folder: no separator of either kind, no NUL, and neither "." nor "..". */
    static boolean plainName(String name) {
        return name != null
            && !name.isEmpty()
            && !name.equals(".")
            && !name.equals("..")
            && name.indexOf('/') < 0
            && name.indexOf('\\') < 0
            && name.indexOf('\0') < 0;
    }
}
