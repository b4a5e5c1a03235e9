package com.trellan.mobile;

import java.text.SimpleDateFormat;
import java.util.Date;
import java.util.List;
import java.util.Locale;
import java.util.TimeZone;
import java.security.SecureRandom;
import java.util.UUID;

/** One kept point as stored on the phone and sent to the backend; the id is made here. */
public final class TrackedPoint {
    public final String id;
    public final double lat;
    public final double lng;
    /** Whole percent, or null when the level could not be read. */
    public final Integer battery;
    /** The phone's clock when the point was kept. */
    public final long atMs;

    public TrackedPoint(String id, double lat, double lng, Integer battery, long atMs) {
        this.id = id;
        this.lat = lat;
        this.lng = lng;
        this.battery = battery;
        this.atMs = atMs;
    }

    public static TrackedPoint create(double lat, double lng, Integer battery, long atMs) {
        return new TrackedPoint(newId(System.currentTimeMillis()).toString(), lat, lng, battery, atMs);
    }

    private static final SecureRandom RANDOM = new SecureRandom();
    private static long lastMs = -1;
    private static int counter;

    /**
     * A UUID version 7: 48 bits of Unix time in ms, a 12-bit counter, then random bits. Ids made
     * one after another sort in the order they were made, so the backend's index takes a batch
     * at its end instead of scattering it over its pages.
     */
    static synchronized UUID newId(long nowMs) {
        long ms = nowMs;
        if (ms <= lastMs) {
            // The same millisecond, or the clock stepped back: count on from the last id.
            ms = lastMs;
            if (++counter > 0xfff) {
                ms = ++lastMs;
                counter = 0;
            }
        } else {
            lastMs = ms;
            counter = 0;
        }
        long msb = ((ms & 0xffffffffffffL) << 16) | 0x7000L | counter;
        long lsb = (RANDOM.nextLong() & 0x3fffffffffffffffL) | 0x8000000000000000L;
        return new UUID(msb, lsb);
    }

    /** The instant in UTC with milliseconds and a final "Z", as the backend reads times. */
    public static String isoUtc(long ms) {
        SimpleDateFormat format = new SimpleDateFormat("yyyy-MM-dd'T'HH:mm:ss.SSS'Z'", Locale.US);
        format.setTimeZone(TimeZone.getTimeZone("UTC"));
        return format.format(new Date(ms));
    }

    /** The batch body: {"points":[{id, lat, lng, battery, at}, ...]}, oldest first. */
    public static String batchBody(List<TrackedPoint> points) {
        StringBuilder out = new StringBuilder(64 + points.size() * 120).append("{\"points\":[");
        for (int i = 0; i < points.size(); i++) {
            if (i > 0) out.append(',');
            points.get(i).appendJson(out);
        }
        return out.append("]}").toString();
    }

    public void appendJson(StringBuilder out) {
        out.append("{\"id\":");
        quote(out, id);
        out.append(",\"lat\":").append(lat);
        out.append(",\"lng\":").append(lng);
        out.append(",\"battery\":").append(battery == null ? "null" : battery.toString());
        out.append(",\"at\":");
        quote(out, isoUtc(atMs));
        out.append('}');
    }

    /** Ids are UUIDs, but a string in JSON is escaped whatever it holds. */
    static void quote(StringBuilder out, String s) {
        out.append('"');
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            if (c == '"' || c == '\\') out.append('\\').append(c);
            else if (c < 0x20) out.append(String.format(Locale.US, "\\u%04x", (int) c));
            else out.append(c);
        }
        out.append('"');
    }

    /** Only real coordinates are stored: NaN or infinity would make the whole batch unreadable. */
    public static boolean isUsable(double lat, double lng) {
        return !Double.isNaN(lat) && !Double.isNaN(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
    }
}
