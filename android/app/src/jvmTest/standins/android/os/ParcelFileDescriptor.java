package android.os;

/** Stand-in of Android's class for scripts/jvm-tests.sh: a marker in place of the descriptor. */
public class ParcelFileDescriptor implements Parcelable {
    @Override
    public int describeContents() {
        return 1;
    }

    @Override
    public void writeToParcel(Parcel dest, int flags) {
        dest.writeString("file descriptor");
    }
}
