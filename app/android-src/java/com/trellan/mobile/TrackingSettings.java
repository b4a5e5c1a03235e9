package com.trellan.mobile;

import android.content.Context;
import android.content.SharedPreferences;

/**
 * What the shift tracker needs to go on without the web view: whether a shift runs, where to
 * send points and with which session, the thinning rule and the notification's texts. Kept in
 * the app's private preferences (no other app can read them, and they are left out of backups);
 * the token is stored only sealed with a Keystore key (TokenVault), is never logged, and is
 * forgotten once nothing is left to send after the shift.
 */
public final class TrackingSettings {

    private static final String FILE = "varnex_shift_tracking";
    /** Replaced by the JVM tests, which have no Android Keystore. */
    static TokenVault vault = new TokenVault(TokenVault.androidKeystore("varnex_tracking_token"));
    private final SharedPreferences prefs;

    public TrackingSettings(Context context) {
        prefs = context.getApplicationContext().getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    /** A shift starts (or the web layer came back to a running one): written at once, not later. */
    public void begin(String uploadUrl, String token, String owner, long intervalMs, long minGapMs, long maxGapMs,
                      float minMoveMetres, String title, String text, String channelName) {
        prefs.edit()
            .putBoolean("running", true)
            .putString("uploadUrl", uploadUrl)
            .putString("token", sealed(token))
            .putString("owner", owner)
            .putLong("intervalMs", intervalMs)
            .putLong("minGapMs", minGapMs)
            .putLong("maxGapMs", maxGapMs)
            .putFloat("minMoveMetres", minMoveMetres)
            .putString("title", title)
            .putString("text", text)
            .putString("channelName", channelName)
            .putBoolean("needsSession", false)
            .putInt("failures", 0)
            .commit();
    }

    /** A fresh session for sending what is left (after a sign-in), without starting a shift. */
    public void useSession(String uploadUrl, String token, String owner) {
        prefs.edit()
            .putString("uploadUrl", uploadUrl)
            .putString("token", sealed(token))
            .putString("owner", owner)
            .putBoolean("needsSession", false)
            .putInt("failures", 0)
            .commit();
    }

    public void end() {
        prefs.edit().putBoolean("running", false).commit();
    }

    public void forgetToken() {
        prefs.edit().remove("token").commit();
    }

    public void recordUpload(PointUploader.Result result, long nowMs) {
        SharedPreferences.Editor edit = prefs.edit().putInt("failures", result.failures);
        if (result.sent > 0) edit.putLong("lastUploadAtMs", nowMs);
        if (result.next == PointUploader.Next.NEEDS_SESSION) edit.putBoolean("needsSession", true);
        edit.commit();
    }

    public boolean isRunning() {
        return prefs.getBoolean("running", false);
    }

    public boolean needsSession() {
        return prefs.getBoolean("needsSession", false);
    }

    public String uploadUrl() {
        return prefs.getString("uploadUrl", "");
    }

    /** "" when none is stored or it cannot be opened (the upload then waits for a sign-in). */
    public String token() {
        String stored = prefs.getString("token", "");
        if (stored.isEmpty() || stored.startsWith(TokenVault.PREFIX)) return vault.open(stored);
        // Written in clear by an earlier version: sealed now, kept in clear no longer.
        prefs.edit().putString("token", sealed(stored)).commit();
        return stored;
    }

    /** The sealed token, or "" when the Keystore refused (never the token in clear). */
    private static String sealed(String token) {
        String s = token == null || token.isEmpty() ? null : vault.seal(token);
        return s == null ? "" : s;
    }

    public String owner() {
        return prefs.getString("owner", "");
    }

    public long intervalMs() {
        return prefs.getLong("intervalMs", 20_000L);
    }

    public long minGapMs() {
        return prefs.getLong("minGapMs", 15_000L);
    }

    public long maxGapMs() {
        return prefs.getLong("maxGapMs", 60_000L);
    }

    public float minMoveMetres() {
        return prefs.getFloat("minMoveMetres", 40f);
    }

    public int failures() {
        return prefs.getInt("failures", 0);
    }

    /** 0 when nothing has been sent yet. */
    public long lastUploadAtMs() {
        return prefs.getLong("lastUploadAtMs", 0L);
    }

    public String title() {
        return prefs.getString("title", "Shift in progress");
    }

    public String text() {
        return prefs.getString("text", "");
    }

    public String channelName() {
        return prefs.getString("channelName", "Shift tracking");
    }
}
