package com.trellan.mobile;

/**
 * The shift's thinning rule, the same as the web layer's: at most one point per minimum gap and,
 * when the phone moved less than the minimum distance, one per maximum gap. Plain Java, so the
 * service's decisions can be checked without a phone.
 */
public final class TrackThinning {

    public enum Outcome {
        /** Too close in time or space to the last kept fix. */
        DROP,
        /** Kept: stored and sent. */
        KEEP,
        /** Passed the rule but came from a mock provider: it resets the clock, is never sent. */
        MOCKED
    }

    private static final double EARTH_RADIUS_M = 6_371_000d;

    private final long minGapMs;
    private final long maxGapMs;
    private final double minMoveMetres;

    private boolean hasLast;
    private long lastAtMs;
    private double lastLat;
    private double lastLng;

    public TrackThinning(long minGapMs, long maxGapMs, double minMoveMetres) {
        this.minGapMs = minGapMs;
        this.maxGapMs = maxGapMs;
        this.minMoveMetres = minMoveMetres;
    }

    /** The rule alone; a distance that is not a number counts as no movement. */
    public boolean shouldRecord(boolean hasLastAt, long lastAtMs, long nowMs, double distanceMetres) {
        if (!hasLastAt) return true;
        long elapsed = nowMs - lastAtMs;
        if (elapsed < minGapMs) return false;
        if (distanceMetres >= minMoveMetres) return true;
        return elapsed >= maxGapMs;
    }

    /** Judges one fix at the phone's time `nowMs` and, unless dropped, makes it the last one. */
    public synchronized Outcome accept(double lat, double lng, boolean mocked, long nowMs) {
        double distance = hasLast ? distanceMetres(lastLat, lastLng, lat, lng) : Double.POSITIVE_INFINITY;
        if (!shouldRecord(hasLast, lastAtMs, nowMs, distance)) return Outcome.DROP;
        hasLast = true;
        lastAtMs = nowMs;
        lastLat = lat;
        lastLng = lng;
        return mocked ? Outcome.MOCKED : Outcome.KEEP;
    }

    /** A new shift starts without a last fix, so its first one is always kept. */
    public synchronized void reset() {
        hasLast = false;
    }

    /** Great-circle (haversine) distance in metres. */
    public static double distanceMetres(double lat1, double lng1, double lat2, double lng2) {
        double p1 = Math.toRadians(lat1);
        double p2 = Math.toRadians(lat2);
        double dp = Math.toRadians(lat2 - lat1);
        double dl = Math.toRadians(lng2 - lng1);
        double a = Math.sin(dp / 2) * Math.sin(dp / 2) + Math.cos(p1) * Math.cos(p2) * Math.sin(dl / 2) * Math.sin(dl / 2);
        return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
    }
}
