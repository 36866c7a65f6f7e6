package com.orvelle.app.handoff;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * Hands a profile, which holds a private key, to one app only: an explicit ACTION_VIEW intent for
 * the package that the user chose, carrying a content:// URI of the shared folder and a read grant
 * for that one URI. An implicit intent would let any app that claims the MIME type receive it.
 *
 * Failure codes: "NOT_INSTALLED" when the package is missing or takes no such file, "NO_FILE",
 * "NOT_SHARED" for a file outside the provider's paths, "INVALID" for missing arguments and
 * "FAILED" for anything else.
 */
@CapacitorPlugin(name = "ProfileHandoff")
public class ProfileHandoffPlugin extends Plugin {

    /** The FileProvider of the manifest whose only path is Documents/TALMIR/TUNORA. */
    static final String AUTHORITY_SUFFIX = ".file.opener.provider";

    @PluginMethod
    public void open(PluginCall call) {
        String url = call.getString("url");
        String mimeType = call.getString("mimeType");
        String app = call.getString("app");
        if (isBlank(url) || isBlank(mimeType) || isBlank(app)) {
            call.reject("url, mimeType and app are all needed", "INVALID");
            return;
        }
        Uri fileUrl = Uri.parse(url);
        String path = fileUrl.getPath();
        if (!"file".equals(fileUrl.getScheme()) || path == null) {
            call.reject("Not a file URL: " + url, "INVALID");
            return;
        }
        File file = new File(path);
        if (!file.isFile()) {
            call.reject("No such file: " + path, "NO_FILE");
            return;
        }
        Context context = getContext();
        Uri content;
        try {
            content = FileProvider.getUriForFile(context, context.getPackageName() + AUTHORITY_SUFFIX, file);
        } catch (IllegalArgumentException e) {
            call.reject("The file is outside the shared folder: " + path, "NOT_SHARED", e);
            return;
        }

        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(content, mimeType);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        // Only this package may receive the file; without it the system would offer it to any app.
        intent.setPackage(app);

        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            try {
                activity.startActivity(intent);
                call.resolve();
            } catch (ActivityNotFoundException e) {
                call.reject("The app " + app + " is not installed or does not open " + mimeType, "NOT_INSTALLED", e);
            } catch (RuntimeException e) {
                call.reject(String.valueOf(e.getMessage()), "FAILED", e);
            }
        });
    }

    private static boolean isBlank(String text) {
        return text == null || text.trim().isEmpty();
    }
}
