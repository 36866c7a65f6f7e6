package android.os;

/** Stand-in of Android's interface for scripts/jvm-tests.sh. */
public interface Parcelable {
    interface Creator<T> {
        T createFromParcel(Parcel source);

        T[] newArray(int size);
    }

    int describeContents();

    void writeToParcel(Parcel dest, int flags);
}
