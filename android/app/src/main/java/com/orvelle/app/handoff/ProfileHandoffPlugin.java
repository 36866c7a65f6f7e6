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
 * the OpenVPN app that the user chose, carrying a content:// URI of the app's private profiles
 * folder and a read grant for that one URI. An implicit intent would let any app that claims the
 * MIME type receive it.
 *
 * <p>`open({ name, mimeType, app })`: `name` is the profile's file name in files/profiles/, as the
 * filesystem plugin's Data directory wrote it. {@link HandoffDecision} decides what may pass.
 * Failure codes: "INVALID" for another app, another type or a name that is not a plain file name,
 * "NO_FILE", "NOT_SHARED" for a name that leads out of the folder, "NOT_INSTALLED" when the app is
 * missing or takes no such file, and "FAILED" for anything else.
 */
@CapacitorPlugin(name = "ProfileHandoff")
public class ProfileHandoffPlugin extends Plugin {

    /** The file-opener plugin's FileProvider, whose only path the app sets to files/profiles/. */
    static final String AUTHORITY_SUFFIX = ".file.opener.provider";

    @PluginMethod
    public void open(PluginCall call) {
        Context context = getContext();
        String app = call.getString("app");
        File file;
        try {
            file = HandoffDecision.profile(context.getFilesDir(), call.getString("name"), call.getString("mimeType"), app);
        } catch (HandoffDecision.Refused refused) {
            call.reject(refused.getMessage(), refused.code);
            return;
        }
        Uri content;
        try {
            content = FileProvider.getUriForFile(context, context.getPackageName() + AUTHORITY_SUFFIX, file);
        } catch (IllegalArgumentException e) {
            call.reject("The profile is outside the provider's folder: " + file.getName(), "NOT_SHARED", e);
            return;
        }

        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(content, HandoffDecision.PROFILE_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        // Only this package may receive the file; without it the system would offer it to any app.
        intent.setPackage(app);

        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            try {
                activity.startActivity(intent);
                call.resolve();
            } catch (ActivityNotFoundException e) {
                call.reject("The app " + app + " is not installed or does not open profiles", "NOT_INSTALLED", e);
            } catch (RuntimeException e) {
                call.reject(String.valueOf(e.getMessage()), "FAILED", e);
            }
        });
    }
}
