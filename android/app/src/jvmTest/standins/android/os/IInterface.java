package android.os;

/** Stand-in of Android's interface for scripts/jvm-tests.sh. */
public interface IInterface {
    IBinder asBinder();
}
