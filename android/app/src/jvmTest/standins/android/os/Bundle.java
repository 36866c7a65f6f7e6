package android.os;

/** Stand-in of Android's class for scripts/jvm-tests.sh: only what the app's code uses. */
public final class Bundle implements Parcelable {
    @Override
    public int describeContents() {
        return 0;
    }

    /** An empty bundle, as the real one writes it: its length, 0. */
    @Override
    public void writeToParcel(Parcel dest, int flags) {
        dest.writeInt(0);
    }
}
