package android.content;

import android.net.Uri;
import android.os.Parcel;
import android.os.Parcelable;

/**
 * Stand-in of Android's class for scripts/jvm-tests.sh: only what the app's code uses. Its action
 * and package are kept, and it goes through a parcel as those two, so that tests can tell intents
 * apart after a trip through a binder.
 */
public class Intent implements Parcelable {
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

    public static final Parcelable.Creator<Intent> CREATOR = new Parcelable.Creator<Intent>() {
        @Override
        public Intent createFromParcel(Parcel source) {
            Intent intent = new Intent(source.readString());
            intent.packageName = source.readString();
            return intent;
        }

        @Override
        public Intent[] newArray(int size) {
            return new Intent[size];
        }
    };

    private final String action;
    private String packageName;

    public Intent(String action) {
        this.action = action;
    }

    public String getAction() {
        return action;
    }

    public String getPackage() {
        return packageName;
    }

    public Intent setDataAndType(Uri data, String type) {
        return this;
    }

    public Intent setData(Uri data) {
        return this;
    }

    public String getStringExtra(String name) {
        return null;
    }

    public void removeExtra(String name) {}

    public Intent addFlags(int flags) {
        return this;
    }

    public Intent setPackage(String packageName) {
        this.packageName = packageName;
        return this;
    }

    @Override
    public int describeContents() {
        return 0;
    }

    @Override
    public void writeToParcel(Parcel dest, int flags) {
        dest.writeString(action);
        dest.writeString(packageName);
    }
}
