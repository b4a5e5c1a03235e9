package com.trellan.mobile;

import android.content.ContentValues;
import android.content.Context;
import android.database.Cursor;
import android.database.sqlite.SQLiteDatabase;
import android.database.sqlite.SQLiteOpenHelper;
import java.util.ArrayList;
import java.util.List;

/**
 * The points not yet accepted by the backend, in the app's private SQLite database, so they
 * outlive the web view and the process. Each user's points are kept apart: they are only ever
 * sent with that user's session.
 */
public final class PointStore extends SQLiteOpenHelper implements PointUploader.Points {

    private static final String DB_NAME = "varnex_tracking.db";
    private static final int DB_VERSION = 1;

    private static PointStore shared;

    /** One helper per process: the service, the plugin and the boot receiver share it. */
    public static synchronized PointStore get(Context context) {
        if (shared == null) shared = new PointStore(context.getApplicationContext());
        return shared;
    }

    private PointStore(Context context) {
        super(context, DB_NAME, null, DB_VERSION);
    }

    @Override
    public void onCreate(SQLiteDatabase db) {
        db.execSQL(PointSql.CREATE_TABLE);
        db.execSQL(PointSql.CREATE_INDEX);
    }

    @Override
    public void onUpgrade(SQLiteDatabase db, int oldVersion, int newVersion) {
        // Only one version so far.
    }

    /** Stores the point and drops the owner's oldest beyond the bound, in one transaction. */
    public synchronized void add(String owner, TrackedPoint p) {
        SQLiteDatabase db = getWritableDatabase();
        db.beginTransaction();
        try {
            ContentValues row = new ContentValues();
            row.put("id", p.id);
            row.put("owner", owner);
            row.put("lat", p.lat);
            row.put("lng", p.lng);
            if (p.battery == null) row.putNull("battery");
            else row.put("battery", p.battery);
            row.put("at_ms", p.atMs);
            db.insertOrThrow("points", null, row);
            db.execSQL(PointSql.TRIM, new Object[] { owner, owner });
            db.setTransactionSuccessful();
        } finally {
            db.endTransaction();
        }
    }

    @Override
    public synchronized List<TrackedPoint> oldest(String owner, int limit) {
        List<TrackedPoint> out = new ArrayList<>();
        Cursor c = getReadableDatabase().rawQuery(PointSql.oldest(limit), new String[] { owner });
        try {
            while (c.moveToNext()) {
                Integer battery = c.isNull(3) ? null : c.getInt(3);
                out.add(new TrackedPoint(c.getString(0), c.getDouble(1), c.getDouble(2), battery, c.getLong(4)));
            }
        } finally {
            c.close();
        }
        return out;
    }

    @Override
    public synchronized void delete(List<String> ids) {
        SQLiteDatabase db = getWritableDatabase();
        db.beginTransaction();
        try {
            for (String id : ids) db.delete("points", "id = ?", new String[] { id });
            db.setTransactionSuccessful();
        } finally {
            db.endTransaction();
        }
    }

    public synchronized int count(String owner) {
        Cursor c = getReadableDatabase().rawQuery(PointSql.COUNT, new String[] { owner });
        try {
            return c.moveToFirst() ? c.getInt(0) : 0;
        } finally {
            c.close();
        }
    }
}
