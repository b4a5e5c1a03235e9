package com.trellan.mobile;

/** The point store's statements, plain so a test can run them on a real SQLite. */
public final class PointSql {

    /** The newest points a user keeps waiting; older ones make room (as the web layer's buffer). */
    public static final int MAX_POINTS = 500;

    public static final String CREATE_TABLE =
        "CREATE TABLE points (" +
        " seq INTEGER PRIMARY KEY AUTOINCREMENT," +
        " id TEXT NOT NULL UNIQUE," +
        " owner TEXT NOT NULL," +
        " lat REAL NOT NULL," +
        " lng REAL NOT NULL," +
        " battery INTEGER," +
        " at_ms INTEGER NOT NULL)";

    public static final String CREATE_INDEX = "CREATE INDEX points_owner ON points (owner, seq)";

    /** Arguments: owner, owner. Keeps the owner's newest MAX_POINTS. */
    public static final String TRIM =
        "DELETE FROM points WHERE owner = ? AND seq NOT IN " +
        "(SELECT seq FROM points WHERE owner = ? ORDER BY seq DESC LIMIT " + MAX_POINTS + ")";

    /** Argument: owner. */
    public static final String COUNT = "SELECT COUNT(*) FROM points WHERE owner = ?";

    private PointSql() {}

    /** Argument: owner. The owner's oldest `limit` points, oldest first. */
    public static String oldest(int limit) {
        return "SELECT id, lat, lng, battery, at_ms FROM points WHERE owner = ? ORDER BY seq LIMIT " + Math.max(0, limit);
    }
}
