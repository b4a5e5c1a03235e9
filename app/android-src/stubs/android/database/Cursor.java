package android.database;

public interface Cursor extends java.io.Closeable {
    boolean moveToNext();

    boolean moveToFirst();

    boolean isNull(int column);

    int getInt(int column);

    long getLong(int column);

    double getDouble(int column);

    String getString(int column);

    @Override
    void close();
}
