package android.os;

public class Bundle {
    public void putBinder(String key, IBinder value) {}

    public void putInt(String key, int value) {}

    public void putBoolean(String key, boolean value) {}

    public void putParcelable(String key, Parcelable value) {}
}
