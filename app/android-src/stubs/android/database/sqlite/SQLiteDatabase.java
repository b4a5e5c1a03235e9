package android.database.sqlite;

import android.content.ContentValues;
import android.database.Cursor;

public final class SQLiteDatabase {
    public interface CursorFactory {}

    public void execSQL(String sql) {}

    public void execSQL(String sql, Object[] bindArgs) {}

    public void beginTransaction() {}

    public void setTransactionSuccessful() {}

    public void endTransaction() {}

    public long insertOrThrow(String table, String nullColumnHack, ContentValues values) {
        return 0;
    }

    public Cursor rawQuery(String sql, String[] selectionArgs) {
        return null;
    }

    public int delete(String table, String whereClause, String[] whereArgs) {
        return 0;
    }
}
