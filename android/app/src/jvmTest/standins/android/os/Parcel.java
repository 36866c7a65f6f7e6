package android.os;

import java.util.ArrayList;
import java.util.List;

/**
 * Stand-in of Android's class for scripts/jvm-tests.sh. It keeps each value with its kind and
 * reads back strictly: a read of another kind than was written, or past the end, throws, where the
 * real parcel would hand out garbage. That is what lets a test prove the layout that the binder
 * code writes and reads. Exceptions travel as the real parcel writes them: a code (0 for none),
 * then the message.
 */
public final class Parcel {
    private static final int EX_SECURITY = -1;
    private static final int EX_ILLEGAL_ARGUMENT = -3;
    private static final int EX_NULL_POINTER = -4;
    private static final int EX_ILLEGAL_STATE = -5;
    private static final int EX_UNSUPPORTED_OPERATION = -7;

    private final List<Object[]> values = new ArrayList<>();
    private int position;
    private boolean recycled;

    private Parcel() {}

    public static Parcel obtain() {
        return new Parcel();
    }

    public void recycle() {
        recycled = true;
    }

    /** For tests: whether the code under test gave the parcel back. */
    public boolean isRecycled() {
        return recycled;
    }

    public int dataPosition() {
        return position;
    }

    public void setDataPosition(int position) {
        this.position = position;
    }

    public int dataAvail() {
        return values.size() - position;
    }

    private void write(String kind, Object value) {
        if (recycled) throw new IllegalStateException("write to a recycled parcel");
        values.add(new Object[] { kind, value });
    }

    private Object read(String kind) {
        if (recycled) throw new IllegalStateException("read from a recycled parcel");
        if (position >= values.size()) throw new IllegalStateException("read of " + kind + " past the end at " + position);
        Object[] value = values.get(position);
        if (!kind.equals(value[0])) {
            throw new IllegalStateException("read of " + kind + " at " + position + " where " + value[0] + " " + value[1] + " was written");
        }
        position++;
        return value[1];
    }

    public void writeInterfaceToken(String descriptor) {
        write("token", descriptor);
    }

    public void enforceInterface(String descriptor) {
        Object token = read("token");
        if (!descriptor.equals(token)) throw new SecurityException("Binder invocation to an incorrect interface: " + token);
    }

    public void writeInt(int value) {
        write("int", value);
    }

    public int readInt() {
        return (Integer) read("int");
    }

    public void writeString(String value) {
        write("string", value);
    }

    public String readString() {
        return (String) read("string");
    }

    public void writeStrongBinder(IBinder binder) {
        write("binder", binder);
    }

    public IBinder readStrongBinder() {
        return (IBinder) read("binder");
    }

    public void writeNoException() {
        writeInt(0);
    }

    public void writeException(Exception e) {
        int code;
        if (e instanceof SecurityException) code = EX_SECURITY;
        else if (e instanceof IllegalArgumentException) code = EX_ILLEGAL_ARGUMENT;
        else if (e instanceof NullPointerException) code = EX_NULL_POINTER;
        else if (e instanceof IllegalStateException) code = EX_ILLEGAL_STATE;
        else if (e instanceof UnsupportedOperationException) code = EX_UNSUPPORTED_OPERATION;
        else throw new RuntimeException("a parcel carries no " + e.getClass().getName(), e);
        writeInt(code);
        writeString(e.getMessage());
    }

    public void readException() {
        int code = readInt();
        if (code == 0) return;
        String message = readString();
        switch (code) {
            case EX_SECURITY:
                throw new SecurityException(message);
            case EX_ILLEGAL_ARGUMENT:
                throw new IllegalArgumentException(message);
            case EX_NULL_POINTER:
                throw new NullPointerException(message);
            case EX_ILLEGAL_STATE:
                throw new IllegalStateException(message);
            case EX_UNSUPPORTED_OPERATION:
                throw new UnsupportedOperationException(message);
            default:
                throw new RuntimeException("Unknown exception code: " + code + " msg " + message);
        }
    }

    public <T> ArrayList<T> createTypedArrayList(Parcelable.Creator<T> creator) {
        int size = readInt();
        if (size < 0) return null;
        ArrayList<T> list = new ArrayList<>(size);
        for (int i = 0; i < size; i++) list.add(readInt() != 0 ? creator.createFromParcel(this) : null);
        return list;
    }
}
