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

    /** The newest points a user keeps waiting; older ones make room (as the web layer's buffer). */
    public static final int MAX_POINTS = 500;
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
        db.execSQL(
            "CREATE TABLE points (" +
            " seq INTEGER PRIMARY KEY AUTOINCREMENT," +
            " id TEXT NOT NULL UNIQUE," +
            " owner TEXT NOT NULL," +
            " lat REAL NOT NULL," +
            " lng REAL NOT NULL," +
            " battery INTEGER," +
            " at_ms INTEGER NOT NULL)"
        );
        db.execSQL("CREATE INDEX points_owner ON points (owner, seq)");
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
            db.execSQL(
                "DELETE FROM points WHERE owner = ? AND seq NOT IN " +
                "(SELECT seq FROM points WHERE owner = ? ORDER BY seq DESC LIMIT " + MAX_POINTS + ")",
                new Object[] { owner, owner }
            );
            db.setTransactionSuccessful();
        } finally {
            db.endTransaction();
        }
    }

    @Override
    public synchronized List<TrackedPoint> oldest(String owner, int limit) {
        List<TrackedPoint> out = new ArrayList<>();
        Cursor c = getReadableDatabase().rawQuery(
            "SELECT id, lat, lng, battery, at_ms FROM points WHERE owner = ? ORDER BY seq LIMIT " + Math.max(0, limit),
            new String[] { owner }
        );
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
        Cursor c = getReadableDatabase().rawQuery("SELECT COUNT(*) FROM points WHERE owner = ?", new String[] { owner });
        try {
            return c.moveToFirst() ? c.getInt(0) : 0;
        } finally {
            c.close();
        }
    }
}
