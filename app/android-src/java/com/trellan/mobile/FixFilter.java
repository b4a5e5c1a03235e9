package com.trellan.mobile;

/**
 * Which fixes may reach the thinning rule at all. A fix whose accuracy is worse than 100 m says
 * little about where the rep is, and a network fix (cell towers, Wi-Fi) taken while GPS is
 * delivering can lie a kilometre off: between two GPS fixes it draws a spike on the route and
 * implies a speed that raises a false alert (1.2 km in 16 s reads as 270 km/h). So GPS wins while
 * its fixes arrive, and a network fix counts again once GPS has been quiet for a minute (indoors,
 * underground). A fused fix, or one whose source is unknown, meets the accuracy rule only.
 * Plain Java, the same rule as the web tracker's `FixFilter`, checked against the same table.
 */
public final class FixFilter {

    public static final double WORST_ACCURACY_METRES = 100;
    /** GPS counts as arriving for this long after its last kept fix. */
    public static final long GPS_QUIET_MS = 60_000L;

    private boolean hasGps;
    private long lastGpsAtMs;

    /**
     * `accuracyMetres` is NaN when the fix carries none; `nowMs` is the phone's clock when it
     * arrived (a fix's own time may be stale).
     */
    public synchronized boolean accept(String provider, double accuracyMetres, long nowMs) {
        if (accuracyMetres > WORST_ACCURACY_METRES) return false;
        if ("network".equals(provider) && hasGps && nowMs - lastGpsAtMs < GPS_QUIET_MS) return false;
        if ("gps".equals(provider)) {
            hasGps = true;
            lastGpsAtMs = nowMs;
        }
        return true;
    }
}
